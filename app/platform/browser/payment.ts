/**
 * Payments in the browser. WeChat Pay and Alipay "in the app" run against the
 * local service's sandbox cashier: a sheet shows the order the provider holds
 * for the signed parameters, and paying or cancelling there is the provider's
 * own step (it then notifies the service the way the real one does). The
 * in-browser WeChat bridge is used when the page runs inside WeChat.
 */
import type { PaymentService } from '../types'
import { callSandbox } from './sandboxApi'
import { showSandboxSheet } from './sandboxSheet'

interface CashierOrder {
  /** Yuan, as text with two decimals. */
  amount: string
  subject: string
  order_no: string
}

const PROVIDER = {
  wxpay: { name: '微信支付', path: 'wxpay' },
  alipay: { name: '支付宝', path: 'alipay' },
} as const

/** What the sheet's toast shows: the person's language, never a provider's code. */
export const PAYMENT_CANCELLED = '支付已取消'
export const paymentFailed = (reason: string): string => `支付失败：${reason}`

interface WeixinBridge {
  invoke(name: string, params: unknown, done: (result: { err_msg?: string }) => void): void
}

function wechatBridge(): WeixinBridge | undefined {
  return (window as unknown as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
}

export function browserPayment(baseUrl: () => string): PaymentService {
  return {
    async requestPayment(provider, orderInfo) {
      const { name, path } = PROVIDER[provider]
      const order = await callSandbox<CashierOrder>(baseUrl(), `${path}/order`, { order_info: orderInfo })
      if (!order.ok) return { ok: false, errMsg: paymentFailed(order.errMsg) }
      const approved = await showSandboxSheet({
        kind: `${path}-pay`,
        title: name,
        lines: [order.data.subject, `订单号 ${order.data.order_no}`, `￥${order.data.amount}`],
        approve: '确认支付',
        cancel: '取消',
      })
      if (!approved) {
        await callSandbox(baseUrl(), `${path}/cancel`, { order_info: orderInfo })
        return { ok: false, errMsg: PAYMENT_CANCELLED }
      }
      const paid = await callSandbox<{ trade_no: string }>(baseUrl(), `${path}/pay`, { order_info: orderInfo })
      return paid.ok ? { ok: true, result: paid.data } : { ok: false, errMsg: paymentFailed(paid.errMsg) }
    },

    async wechatBridge(params) {
      const invoke = (bridge: WeixinBridge) =>
        new Promise<{ ok: true; result: { err_msg?: string } }>((resolve) =>
          bridge.invoke('getBrandWCPayRequest', params, (result) => resolve({ ok: true, result })),
        )
      const bridge = wechatBridge()
      if (bridge) return invoke(bridge)
      if (!/MicroMessenger/i.test(window.navigator.userAgent)) return { ok: false, errMsg: '请在微信中打开页面完成支付' }
      // Inside WeChat the bridge announces itself once it has loaded.
      return new Promise((resolve) => {
        document.addEventListener('WeixinJSBridgeReady', () => void invoke(wechatBridge()!).then(resolve), { once: true })
      })
    },
  }
}
