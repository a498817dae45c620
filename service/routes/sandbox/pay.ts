/**
 * The sandbox payment companies' cashier, as the other apps would reach it
 * (only in sandbox mode):
 *
 *   POST /sandbox/{wxpay|alipay}/order   { order_info } → { ok, data: { amount, subject, order_no } }
 *   POST /sandbox/{wxpay|alipay}/pay     { order_info } → { ok, data: { trade_no } }, then a notification
 *   POST /sandbox/{wxpay|alipay}/cancel  { order_info } → { ok, data: null }
 *   GET  /sandbox/alipay/page#<order info>  Alipay's pay page for a browser
 *
 * "order_info" is what the service handed the app: WeChat's signed
 * parameters, or Alipay's signed order-info text. A refusal is
 * { ok: false, msg } with HTTP 400.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ProviderError, type ProviderName } from '../../providers/payment'
import type { SandboxCashier } from '../../providers/payment/sandbox/cashier'
import { ALIPAY_PAGE_PATH } from '../../providers/payment/sandbox/alipay'

const STEPS = ['order', 'pay', 'cancel'] as const
type Step = (typeof STEPS)[number]

function orderInfoOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { order_info?: unknown }).order_info : undefined
}

async function run(cashier: SandboxCashier, step: Step, orderInfo: unknown): Promise<unknown> {
  switch (step) {
    case 'order':
      return cashier.describe(orderInfo)
    case 'pay':
      return cashier.pay(orderInfo)
    case 'cancel':
      await cashier.cancel(orderInfo)
      return null
  }
}

/**
 * Alipay's pay page: the signed order info travels after "#" (so no request
 * log ever holds it); the page asks the cashier steps above, and goes back to
 * the order's return address when the person has paid or cancelled.
 */
const ALIPAY_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝 · 沙盒收银台</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 20px}
.badge{display:inline-block;padding:2px 8px;border-radius:10px;background:#fff3cd;color:#8a6d00;font-size:12px}
h1{margin:10px 0 18px;font-size:20px;color:#1677ff}
.card{padding:18px;border-radius:12px;background:#fff}
.amount{margin:8px 0;font-size:30px;font-weight:600}
.line{margin:6px 0;font-size:14px;color:#555;word-break:break-all}
.message{min-height:20px;margin:14px 0 0;font-size:14px;color:#e53935}
.buttons{display:flex;gap:12px;margin-top:20px}
button{flex:1;height:46px;border-radius:23px;font-size:16px;font-weight:600;cursor:pointer}
button:disabled{opacity:.5}
.cancel{border:1px solid #ccc;background:#fff;color:#333}
.pay{border:0;background:#1677ff;color:#fff}
</style>
</head>
<body>
<main>
<span class="badge">沙盒环境</span>
<h1>支付宝</h1>
<div class="card">
<p class="line" id="subject"></p>
<p class="amount" id="amount"></p>
<p class="line" id="order"></p>
</div>
<p class="message" id="message" role="alert"></p>
<div class="buttons">
<button type="button" class="cancel" id="cancel" data-sandbox="alipay-page-cancel" disabled>取消</button>
<button type="button" class="pay" id="pay" data-sandbox="alipay-page-pay" disabled>确认支付</button>
</div>
</main>
<script src="page.js"></script>
</body>
</html>
`

/** The pay page's script, served beside it (the security policy allows no inline script). */
const ALIPAY_PAGE_SCRIPT = `(function () {
  var orderInfo = decodeURIComponent(location.hash.slice(1));
  var returnUrl = new URLSearchParams(orderInfo).get('return_url') || '';
  var buttons = [document.getElementById('pay'), document.getElementById('cancel')];
  var say = function (text) { document.getElementById('message').textContent = text; };
  function step(name) {
    return fetch(name, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ order_info: orderInfo }) })
      .then(function (reply) { return reply.json(); })
      .catch(function () { return { ok: false, msg: '网络错误' }; });
  }
  function back() { if (/^https?:\\/\\//.test(returnUrl)) location.replace(returnUrl); }
  function finish(name, done) {
    buttons.forEach(function (b) { b.disabled = true; });
    step(name).then(function (reply) {
      if (!reply.ok) { say(reply.msg); return; }
      say(done);
      setTimeout(back, 800);
    });
  }
  step('order').then(function (reply) {
    if (!reply.ok) { say(reply.msg); return; }
    document.getElementById('subject').textContent = reply.data.subject;
    document.getElementById('amount').textContent = '￥' + reply.data.amount;
    document.getElementById('order').textContent = '订单号 ' + reply.data.order_no;
    buttons.forEach(function (b) { b.disabled = false; });
  });
  buttons[0].addEventListener('click', function () { finish('pay', '支付成功'); });
  buttons[1].addEventListener('click', function () { finish('cancel', '已取消支付'); });
})();
`

export default async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  const cashiers = app.providers.sandbox?.cashiers
  if (!cashiers) return

  const providers: readonly ProviderName[] = ['wxpay', 'alipay']
  for (const provider of providers) {
    for (const step of STEPS) {
      app.post(`/sandbox/${provider}/${step}`, async (request, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store')
        try {
          return { ok: true, data: await run(cashiers[provider], step, orderInfoOf(request.body)) }
        } catch (error) {
          if (!(error instanceof ProviderError)) throw error
          return reply.code(400).send({ ok: false, msg: error.message })
        }
      })
    }
  }

  app.get(`/${ALIPAY_PAGE_PATH}`, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(ALIPAY_PAGE))
  app.get(`/${ALIPAY_PAGE_PATH}.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(ALIPAY_PAGE_SCRIPT),
  )
}
