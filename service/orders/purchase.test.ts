/*
 * Walks a fan's purchase through a running test service: an order is placed, its payment prepared,
 * the sandbox cashier pays it, and the paid content opens. Each test opens a shop of its own, so
 * the rows it reads or alters belong to its own fan, merchant and material. Paying at the cashier
 * and the order turning paid are two separate events: a notification or a question to the provider
 * joins them. Tests therefore wait for the order's state, post a notification themselves, or read
 * the material's detail. Besides the replies they check the stored orders, the sandbox's payments
 * and the ledger, because a reply alone would not show a double sale or a lost refund.
 */
import { describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/helper'
import {
  addMaterial,
  addOrder,
  buyWithWxpay,
  cashier,
  enableAllMethods,
  follow,
  newFan,
  newMerchant,
  orderOf,
  postWxpayNotification,
  waitForOrderState,
  wxpayNotification,
  wxpayOrderInfo,
  type MaterialFields,
  type PaymentMethodIds,
} from '../test/shop'

/**
 * What a test needs to act as the buyer and to look behind the API: the token goes with the fan's
 * calls, while the plain ids select and compare database rows.
 */
interface Shop {
  service: TestService
  fan: { id: number; token: string }
  merchantId: number
  /**
   * Payment method ids keyed by channel, so a test can send a channel with its own id or, on
   * purpose, with that of another.
   */
  methods: PaymentMethodIds
  /** A listed, locked material priced 18.80. */
  materialId: bigint
}

/**
 * Builds the smallest setting in which a purchase succeeds: the fan has to follow the merchant, or
 * `fanView` refuses it, and the payment methods have to be enabled, or `createOrder` does. The
 * material's fields are spread last, so a case can override any default, the title included; `env`
 * changes the service's settings before it starts.
 */
async function openShop(env: Record<string, string> = {}, material: MaterialFields = {}): Promise<Shop> {
  const service = await startTestService(env)
  const merchantId = await newMerchant(service)
  const fan = await newFan(service)
  await follow(service, fan.id, merchantId)
  const methods = await enableAllMethods(service)
  const materialId = await addMaterial(service, merchantId, { title: '周末焦点战', ...material })
  return { service, fan, merchantId, methods, materialId }
}

/**
 * Asks for the paid text. The fan's token is only the default, so another reader can be tried on
 * the same material.
 */
const content = (shop: Shop, token = shop.fan.token) => shop.service.call<string>('get', 'v1/mate/content', { material_id: shop.materialId }, token)
/**
 * Reads the paid mark as the fan's detail page gets it. This is more than a read: for a prepared
 * order that is still unpaid the detail may ask the provider and settle the payment, so where a
 * test calls it matters.
 */
const isPaid = async (shop: Shop) => (await shop.service.call<{ is_pay: number }>('get', 'v1/mate/user_info', { material_id: shop.materialId }, shop.fan.token)).data.is_pay

describe('v1/trade/add', () => {
  // The money is sent as "18.8" and must still match: amounts are compared in fen, and both "18.8"
  // and "18.80" come to 1880.
  it('records an unpaid order at the service price, with a 64-bit id', async () => {
    const shop = await openShop()
    const reply = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.8', 'wx_app', shop.methods)
    expect(reply.status).toBe(0)
    expect(typeof reply.data).toBe('bigint')
    // Above 2^53 a JavaScript number no longer holds every integer exactly, so an id of this size
    // shows that it crossed the API as a bigint and was not rounded on the way.
    expect(reply.data > 2n ** 53n).toBe(true)
    expect(await orderOf(shop.service, reply.data)).toMatchObject({
      fan_id: shop.fan.id,
      merchant_id: shop.merchantId,
      material_id: shop.materialId,
      channel: 'wx_app',
      payment_method_id: shop.methods.wx_app,
      amount_fen: 1880,
      state: 'unpaid',
      paid_at: null,
      provider_trade_no: null,
    })
  })

  // Each row spoils one thing and leaves the rest valid, so the message names the check that
  // refused. "18.81" becomes 1881 fen against a price of 1880, which shows that overpaying is
  // refused too. The free material is offered at "0", matching its price, so its refusal cannot
  // come from the money check. `method` is a function because the ids exist only once the shop is
  // open.
  it.each<[string, MaterialFields, { money?: string; channel?: keyof PaymentMethodIds; method?: (m: PaymentMethodIds) => number }, string]>([
    ['a money that differs from the price', {}, { money: '0.01' }, '订单金额异常，请刷新后重试'],
    ['a money one fen above the price', {}, { money: '18.81' }, '订单金额异常，请刷新后重试'],
    ['an off-shelf material', { status: 0 }, {}, '该资料已下架'],
    ['a public material', { is_public: 1 }, {}, '该资料已公开，无需购买'],
    ['a free material', { price_fen: 0 }, { money: '0' }, '该资料免费，无需购买'],
    ['an unknown payment method', {}, { method: () => 999 }, '支付方式不可用'],
    ['a channel other than the method’s', {}, { channel: 'wx_app', method: (m) => m.alipay_app }, '支付方式不匹配'],
  ])('refuses %s', async (_case, material, { money = '18.80', channel = 'wx_app', method }, msg) => {
    const shop = await openShop({}, material)
    // Calls the path directly because some rows need a payment id that does not belong to the
    // channel sent with it.
    const reply = await shop.service.call('post', 'v1/trade/add', { material_id: shop.materialId, money, pay_channel: channel, payment_id: method ? method(shop.methods) : shop.methods[channel] }, shop.fan.token)
    expect(reply).toEqual({ status: 1, msg, data: null })
    // A refusal must come before anything is stored; a leftover unpaid order would count towards
    // the fan's cap of open orders.
    expect(await shop.service.app.db.selectFrom('orders').select('id').where('fan_id', '=', shop.fan.id).execute()).toEqual([])
  })

  it('refuses a method that is switched off', async () => {
    const shop = await openShop()
    // The method is switched off after `openShop` enabled it. Its row still exists, so this
    // reaches the `enabled` check, whereas the unknown id 999 above fails because no row is found.
    await shop.service.app.db.updateTable('payment_methods').set({ enabled: 0 }).where('channel', '=', 'wx_h5').execute()
    expect((await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_h5', shop.methods)).msg).toBe('支付方式不可用')
  })

  it('does not sell a material twice to the same fan, but sells it again after a refund', async () => {
    const shop = await openShop()
    const order = await buyWithWxpay(shop.service, shop.fan.token, shop.materialId, '18.80', shop.methods)
    // Another channel is used on purpose: the refusal depends on the fan holding the material, not
    // on how it was paid for.
    expect((await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'alipay_app', shop.methods)).msg).toBe('您已购买过该资料')

    // Sets the order's state directly, without a provider or ledger refund, because only the
    // effect of that state on access and on a new sale is tested here.
    await shop.service.app.db.updateTable('orders').set({ state: 'refunded', refunded_at: Date.now() }).where('id', '=', order.id).execute()
    expect(await isPaid(shop)).toBe(0)
    expect((await content(shop)).status).toBe(1)
    expect((await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'alipay_app', shop.methods)).status).toBe(0)
  })

  it('refuses a fan the merchant banned, and one who does not follow it', async () => {
    const shop = await openShop()
    const stranger = await newFan(shop.service)
    expect((await addOrder(shop.service, stranger.token, shop.materialId, '18.80', 'wx_app', shop.methods)).msg).toBe('请先关注该商家')
    // The fan still follows the merchant after this update, so the refusal that comes next is due
    // to the ban alone.
    await shop.service.app.db.updateTable('follows').set({ banned: 1 }).where('fan_id', '=', shop.fan.id).execute()
    expect((await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)).msg).toBe('您已被该商家限制访问')
  })
})

describe('paying through the sandbox', () => {
  it('goes from order to WeChat Pay to notification to the content, without the client saying it paid', async () => {
    const shop = await openShop({}, { content: '主队不败', paidPictures: ['uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'] })
    // The text is locked at the start, so its opening at the end can only come from the payment.
    expect((await content(shop)).msg).toBe('购买后才能查看付费内容')

    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    const orderInfo = await wxpayOrderInfo(shop.service, shop.fan.token, created.data)
    expect(orderInfo).toMatchObject({ appid: expect.any(String), partnerid: expect.any(String), prepayid: expect.stringMatching(/^wx/), package: 'Sign=WXPay', noncestr: expect.any(String), timestamp: expect.any(Number), sign: expect.stringMatching(/^[0-9A-F]{64}$/) })

    const shown = await cashier(shop.service, 'wxpay', 'order', orderInfo)
    expect(shown).toEqual({ ok: true, data: { amount: '18.80', subject: '周末焦点战', order_no: created.data.toString() } })
    // The cashier's "order" step only displays the payment; the order must not move before "pay".
    expect((await orderOf(shop.service, created.data)).state).toBe('unpaid')

    const paid = await cashier<{ trade_no: string }>(shop.service, 'wxpay', 'pay', orderInfo)
    expect(paid.ok).toBe(true)
    // The cashier's answer does not mean the service has settled the order yet, so the test waits
    // for the stored state before it looks at the rest.
    const order = await waitForOrderState(shop.service, created.data, 'paid')
    expect(order.provider_trade_no).toBe(paid.data?.trade_no)
    expect(order.paid_at).toEqual(expect.any(Number))

    expect(await isPaid(shop)).toBe(1)
    expect((await content(shop)).data).toBe('主队不败')
    expect((await shop.service.call<string[]>('get', 'v1/mate/image', { material_id: shop.materialId }, shop.fan.token)).data).toEqual(['http://localhost:80/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png'])
    // `payableOrder` looks at the order's state before it looks at the material, so the answer is
    // that the order is paid, not that the material was already bought.
    expect((await shop.service.call('post', 'v1/pay/weixin', { order_id: created.data }, shop.fan.token)).msg).toBe('订单已支付')
  })

  it('pays with Alipay in the app through its signed order-info text', async () => {
    const shop = await openShop()
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'alipay_app', shop.methods)
    const info = await shop.service.call<string>('post', 'v1/pay/alipay_app', { order_id: created.data }, shop.fan.token)
    // The pattern anchors the signature between "&" signs or the ends of the text, so a longer
    // parameter name ending in "sign" would not match.
    expect(info.data).toMatch(/(^|&)sign=[0-9A-F]{64}(&|$)/)
    // `biz_content` is JSON inside a form-encoded text. The order number travels in it as a
    // string, since `JSON.parse` would round a 64-bit number.
    expect(JSON.parse(new URLSearchParams(info.data).get('biz_content')!)).toMatchObject({ out_trade_no: created.data.toString(), total_amount: '18.80' })

    expect(await cashier(shop.service, 'alipay', 'order', info.data)).toMatchObject({ ok: true, data: { amount: '18.80', order_no: created.data.toString() } })
    expect((await cashier(shop.service, 'alipay', 'pay', info.data)).ok).toBe(true)
    await waitForOrderState(shop.service, created.data, 'paid')
    expect((await content(shop)).status).toBe(0)
  })

  it('pays on the Alipay page, which sends the person back to the material', async () => {
    const shop = await openShop()
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'alipay_h5', shop.methods)
    const address = (await shop.service.call<string>('post', 'v1/pay/alipay_wap', { order_id: created.data }, shop.fan.token)).data
    // The signed text rides after "#", so it never reaches the server's request log.
    expect(address.startsWith('http://localhost:80/sandbox/alipay/page#')).toBe(true)
    const url = new URL(address)

    // Requests the path alone, as a browser does: the part after "#" stays on the client.
    const page = await shop.service.app.inject({ method: 'GET', url: url.pathname })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain('data-sandbox="alipay-page-pay"')

    // Drops the "#" and undoes one layer of encoding. The values inside must stay encoded until
    // `URLSearchParams` reads them, because the return address has a "#" and an "&" of its own.
    const orderInfo = decodeURIComponent(url.hash.slice(1))
    expect(new URLSearchParams(orderInfo).get('return_url')).toBe(`http://localhost:80/#/pages/detail/detail?material_id=${shop.materialId}&from=1`)
    expect((await cashier(shop.service, 'alipay', 'pay', orderInfo)).ok).toBe(true)
    await waitForOrderState(shop.service, created.data, 'paid')
  })

  // Cancelling ends the payment at the provider but not the order at the service: the cashier
  // refuses to take the money later, while the order simply stays unpaid. The second purchase must
  // get a new order, because the first one's payment can no longer be completed.
  it('leaves the order unpaid when the payment is cancelled, and a new order can be paid', async () => {
    const shop = await openShop()
    const first = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    const firstInfo = await wxpayOrderInfo(shop.service, shop.fan.token, first.data)
    expect(await cashier(shop.service, 'wxpay', 'cancel', firstInfo)).toEqual({ ok: true, data: null })
    expect(await cashier(shop.service, 'wxpay', 'pay', firstInfo)).toEqual({ ok: false, msg: '订单已取消' })
    expect(await isPaid(shop)).toBe(0)
    expect((await orderOf(shop.service, first.data)).state).toBe('unpaid')

    const second = await buyWithWxpay(shop.service, shop.fan.token, shop.materialId, '18.80', shop.methods)
    expect(second.id).not.toBe(first.data)
    expect((await orderOf(shop.service, first.data)).state).toBe('unpaid')
    expect(await isPaid(shop)).toBe(1)
  })

  // `tamper` changes genuine parameters after the service issued them. A changed or missing field
  // breaks the signature; the last row replaces the whole object with a nested one, which is
  // refused for its shape instead.
  it.each<[string, (info: Record<string, unknown>) => Record<string, unknown>, string]>([
    ['a changed prepay id', (info) => ({ ...info, prepayid: 'wx00000000000000' }), '签名错误'],
    ['a changed timestamp', (info) => ({ ...info, timestamp: Number(info.timestamp) + 1 }), '签名错误'],
    ['no signature', ({ sign: _sign, ...info }) => info, '签名错误'],
    ['text instead of the parameters', () => ({ nested: { a: 1 } }), '支付参数格式错误'],
  ])('the cashier refuses parameters with %s', async (_case, tamper, msg) => {
    const shop = await openShop()
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    const orderInfo = tamper(await wxpayOrderInfo(shop.service, shop.fan.token, created.data))
    // Every step has to check the parameters for itself, including "order", which only displays,
    // and "cancel", which would otherwise let altered parameters end a payment.
    for (const step of ['order', 'pay', 'cancel'] as const) expect(await cashier(shop.service, 'wxpay', step, orderInfo)).toEqual({ ok: false, msg })
    expect((await orderOf(shop.service, created.data)).state).toBe('unpaid')
  })

  it('refunds a second payment for a material the fan already holds', async () => {
    const shop = await openShop()
    // Two payment pages: the second order is made once the first has gone to the cashier.
    const first = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    // Preparing the first payment before the second order is made keeps them apart: two identical
    // requests in a row could be handed the same open order.
    const firstInfo = await wxpayOrderInfo(shop.service, shop.fan.token, first.data)
    const second = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    const secondInfo = await wxpayOrderInfo(shop.service, shop.fan.token, second.data)

    await cashier(shop.service, 'wxpay', 'pay', firstInfo)
    // Without this wait the two payments could settle in either order, and the fixed expectation
    // of first paid, second refunded would not hold.
    await waitForOrderState(shop.service, first.data, 'paid')
    await cashier(shop.service, 'wxpay', 'pay', secondInfo)
    await waitForOrderState(shop.service, second.data, 'refunded')
    // Reads the sandbox's own records: the money must have gone back at the provider, not merely
    // be marked refunded on the order.
    const ledger = await shop.service.app.db.selectFrom('sandbox_payments').select(['out_trade_no', 'state']).where('out_trade_no', 'in', [first.data.toString(), second.data.toString()]).orderBy('id').execute()
    expect(ledger).toEqual([
      { out_trade_no: first.data.toString(), state: 'paid' },
      { out_trade_no: second.data.toString(), state: 'refunded' },
    ])
  })

  // Each callback brings about one obstacle after a valid order exists, then asks for the payment.
  // Another fan's order gets the same answer as a missing one, so the reply does not reveal that
  // it exists.
  it.each<[string, (shop: Shop, orderId: bigint) => Promise<{ status: number; msg: string }>, string]>([
    ['another fan’s order', async (shop, orderId) => shop.service.call('post', 'v1/pay/weixin', { order_id: orderId }, (await newFan(shop.service)).token), '订单不存在'],
    ['an order made for another channel', (shop, orderId) => shop.service.call('post', 'v1/pay/alipay_app', { order_id: orderId }, shop.fan.token), '支付方式不匹配'],
    [
      'an order older than the pay window',
      async (shop, orderId) => {
        // The window is 30 minutes, so an order moved back 31 minutes ran out one minute ago.
        await shop.service.app.db.updateTable('orders').set({ created_at: Date.now() - 31 * 60 * 1000 }).where('id', '=', orderId).execute()
        return shop.service.call('post', 'v1/pay/weixin', { order_id: orderId }, shop.fan.token)
      },
      '订单已过期，请重新下单',
    ],
    [
      'a material taken off the shelf after the order',
      async (shop, orderId) => {
        // The order was fine when it was made; `payableOrder` looks at the material again, and a
        // fan who has not paid may not see it off the shelf.
        await shop.service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', shop.materialId).execute()
        return shop.service.call('post', 'v1/pay/weixin', { order_id: orderId }, shop.fan.token)
      },
      '该资料已下架',
    ],
  ])('will not prepare the payment of %s', async (_case, pay, msg) => {
    const shop = await openShop()
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    expect(await pay(shop, created.data)).toMatchObject({ status: 1, msg })
    // No payment record at the sandbox shows that the refusal came before the provider was told of
    // the order.
    expect(await shop.service.app.db.selectFrom('sandbox_payments').select('id').where('out_trade_no', '=', created.data.toString()).execute()).toEqual([])
  })

  it('without the sandbox has no company to pay through, and no cashier', async () => {
    const shop = await openShop({ PELORIN_SANDBOX: '0', PELORIN_SANDBOX_KEY: 'a key of this server alone' })
    // Placing an order needs no provider, so it still succeeds; only preparing the payment fails.
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    expect(await shop.service.call('post', 'v1/pay/weixin', { order_id: created.data }, shop.fan.token)).toEqual({ status: 1, msg: '支付通道暂未开通', data: null })
    expect((await shop.service.app.inject({ method: 'POST', url: '/sandbox/wxpay/order', payload: {} })).statusCode).toBe(404)
    // A failed preparation must not leave the order marked as prepared.
    expect((await orderOf(shop.service, created.data)).prepared_at).toBeNull()
  })
})

describe('payment notifications', () => {
  // Leaves an order known to the sandbox but not paid there, so whatever settles it comes from the
  // test's own steps. `orderNo` is the id as decimal text, the form in which notifications carry
  // it.
  async function preparedOrder(env: Record<string, string> = {}) {
    const shop = await openShop(env)
    const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
    await wxpayOrderInfo(shop.service, shop.fan.token, created.data)
    return { shop, orderId: created.data, orderNo: created.data.toString() }
  }

  // Each notice has one fault. The fee is in fen, so "1" stands against 1880. The unknown number
  // is 2^53 + 1, which a plain number could not hold exactly. The text that is no number must be
  // refused like the others instead of failing inside the service.
  it.each<[string, (orderNo: string, service: TestService) => Record<string, string>]>([
    ['a bad signature', (orderNo, service) => wxpayNotification(service, { out_trade_no: orderNo, transaction_id: '4200000001', total_fee: '1880' }, 'not the sandbox key at all')],
    ['a wrong amount', (orderNo, service) => wxpayNotification(service, { out_trade_no: orderNo, transaction_id: '4200000001', total_fee: '1' })],
    ['an unknown order', (_orderNo, service) => wxpayNotification(service, { out_trade_no: '9007199254740993', transaction_id: '4200000001', total_fee: '1880' })],
    ['an order number that is no number', (_orderNo, service) => wxpayNotification(service, { out_trade_no: '1 or 1=1', transaction_id: '4200000001', total_fee: '1880' })],
    ['another merchant account', (orderNo, service) => wxpayNotification(service, { out_trade_no: orderNo, transaction_id: '4200000001', total_fee: '1880', mch_id: '1234567890' })],
  ])('with %s is refused and marks nothing paid', async (_case, build) => {
    const { shop, orderId, orderNo } = await preparedOrder()
    const reply = await postWxpayNotification(shop.service, build(orderNo, shop.service))
    expect(reply.statusCode).toBe(400)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 'FAIL' })
    expect(await orderOf(shop.service, orderId)).toMatchObject({ state: 'unpaid', paid_at: null, provider_trade_no: null })
    // The detail must agree as well: nobody paid at the cashier, so asking the provider cannot
    // open the material either.
    expect(await isPaid(shop)).toBe(0)
  })

  // The notice is genuine and is answered with 200, unlike the refused ones; it just reports no
  // payment, so the order stays open.
  it('that reports a failed payment changes nothing', async () => {
    const { shop, orderId, orderNo } = await preparedOrder()
    const reply = await postWxpayNotification(shop.service, wxpayNotification(shop.service, { out_trade_no: orderNo, transaction_id: '4200000001', total_fee: '1880', result_code: 'FAIL' }))
    expect(reply.statusCode).toBe(200)
    expect((await orderOf(shop.service, orderId)).state).toBe('unpaid')
  })

  it('repeated change nothing and are answered with success again', async () => {
    const shop = await openShop()
    const paid = await buyWithWxpay(shop.service, shop.fan.token, shop.materialId, '18.80', shop.methods)
    const orderNo = paid.id.toString()
    // The same trade with a payment time in 2030: if a repeat were written again, `paid_at` would
    // move.
    const replay = wxpayNotification(shop.service, { out_trade_no: orderNo, transaction_id: paid.provider_trade_no!, total_fee: '1880', time_end: '20300101000000' })
    // A different trade number for an order already paid must not replace the stored one.
    const otherTrade = wxpayNotification(shop.service, { out_trade_no: orderNo, transaction_id: '4200009999', total_fee: '1880' })
    for (const body of [replay, replay, otherTrade]) {
      const reply = await postWxpayNotification(shop.service, body)
      expect([reply.statusCode, JSON.parse(reply.body)]).toEqual([200, { code: 'SUCCESS', message: '成功' }])
    }
    // Compares the whole row with the one read after the purchase, so a change to any column would
    // show.
    expect(await orderOf(shop.service, paid.id)).toEqual(paid)
  })

  it('arriving together with the detail asking the company settle the payment once', async () => {
    // The company's notification is held back, so the test posts the same notice itself, several times at once.
    const { shop, orderId, orderNo } = await preparedOrder({ PELORIN_SANDBOX_NOTIFY_DELAY_MS: String(60 * 60 * 1000) })
    const orderInfo = await wxpayOrderInfo(shop.service, shop.fan.token, orderId)
    const paid = await cashier<{ trade_no: string }>(shop.service, 'wxpay', 'pay', orderInfo)
    // Uses the trade number the cashier gave, so the notices and the provider's own answer
    // describe the same payment.
    const notice = wxpayNotification(shop.service, { out_trade_no: orderNo, transaction_id: paid.data!.trade_no, total_fee: '1880' })
    // The detail asks the company (or waits for the settlement under way) while the notices settle.
    const [, ...replies] = await Promise.all([isPaid(shop), ...Array.from({ length: 5 }, () => postWxpayNotification(shop.service, notice))])
    expect(await isPaid(shop)).toBe(1)
    expect(replies.map((reply) => [reply.statusCode, JSON.parse(reply.body).code])).toEqual(Array(5).fill([200, 'SUCCESS']))
    expect(await orderOf(shop.service, orderId)).toMatchObject({ state: 'paid', provider_trade_no: paid.data!.trade_no })
    // The order's state looks the same whether it was settled once or five times; only the ledger
    // tells, since each extra settlement would book another sale.
    const sales = await shop.service.app.db.selectFrom('ledger_transactions').select('kind').where('order_id', '=', orderId).execute()
    expect(sales).toEqual([{ kind: 'sale' }])
  })

  it('of two payments of one material at the same moment: one stays paid, the other is refunded', async () => {
    const shop = await openShop({ PELORIN_SANDBOX_NOTIFY_DELAY_MS: String(60 * 60 * 1000) })
    const notices: Record<string, string>[] = []
    for (let i = 0; i < 2; i++) {
      // Each order goes to the cashier before the next is made, so they are two orders.
      const created = await addOrder(shop.service, shop.fan.token, shop.materialId, '18.80', 'wx_app', shop.methods)
      const paid = await cashier<{ trade_no: string }>(shop.service, 'wxpay', 'pay', await wxpayOrderInfo(shop.service, shop.fan.token, created.data))
      notices.push(wxpayNotification(shop.service, { out_trade_no: created.data.toString(), transaction_id: paid.data!.trade_no, total_fee: '1880' }))
    }
    // Both notices are sent at once, so neither order is known to be paid when the other starts to
    // settle. The refund is expected to be done once both are answered, which is why no wait
    // follows.
    await Promise.all(notices.map((notice) => postWxpayNotification(shop.service, notice)))
    const orders = await shop.service.app.db.selectFrom('orders').select(['id', 'state']).where('fan_id', '=', shop.fan.id).execute()
    // Which payment wins is left open, so the states are sorted and the loser is looked up
    // afterwards.
    expect(orders.map((order) => order.state).sort()).toEqual(['paid', 'refunded'])
    const kinds = await shop.service.app.db.selectFrom('ledger_transactions').select(['order_id', 'kind']).where('buyer_id', '=', shop.fan.id).execute()
    const refunded = orders.find((order) => order.state === 'refunded')!.id
    // The one refund must belong to the order marked refunded, not to the one the fan keeps.
    expect(kinds.filter((row) => row.kind === 'refund').map((row) => row.order_id)).toEqual([refunded])
    // The losing payment is booked as a sale too and then reversed, so the ledger holds two sales
    // and one refund: both payments did arrive.
    expect(kinds.filter((row) => row.kind === 'sale')).toHaveLength(2)
  })

  it('refuses an Alipay notification signed with the WeChat key', async () => {
    const { shop, orderId, orderNo } = await preparedOrder()
    // The fields are Alipay's, but the helper signs them with the WeChat key, so the signature is
    // what should fail. Sharing one key between the providers would let this notice through.
    const body = wxpayNotification(shop.service, { out_trade_no: orderNo, trade_no: '2025010122000000000000', total_amount: '18.80', trade_status: 'TRADE_SUCCESS', app_id: '2021000122600001' })
    const reply = await shop.service.app.inject({ method: 'POST', url: '/notify/alipay', payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(reply.body).toBe('failure')
    expect((await orderOf(shop.service, orderId)).state).toBe('unpaid')
  })

  it('when none arrives, the detail asks the provider and the content opens', async () => {
    // The sandbox holds its notification back for an hour: only the query can tell.
    const { shop, orderId } = await preparedOrder({ PELORIN_SANDBOX_NOTIFY_DELAY_MS: String(60 * 60 * 1000) })
    // Keeps the sandbox's reference of the prepared payment, to compare with the one handed out
    // later.
    const { reference } = await shop.service.app.db.selectFrom('sandbox_payments').select('reference').where('out_trade_no', '=', orderId.toString()).executeTakeFirstOrThrow()
    // The provider can be asked already, but nothing has been paid, so the detail must still say
    // no.
    expect(await isPaid(shop)).toBe(0)

    // Asking again hands out the same prepared payment.
    const orderInfo = await wxpayOrderInfo(shop.service, shop.fan.token, orderId)
    expect(orderInfo.prepayid).toBe(reference)
    expect((await cashier(shop.service, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
    // Paid at the cashier yet unpaid here, because the notification is held back. This has to be
    // read before the detail is asked, since that call settles the order.
    expect((await orderOf(shop.service, orderId)).state).toBe('unpaid')

    // This call does the work: the detail learns of the payment from the provider and settles it
    // before answering, so the stored state and the content agree right after.
    expect(await isPaid(shop)).toBe(1)
    expect((await orderOf(shop.service, orderId)).state).toBe('paid')
    expect((await content(shop)).status).toBe(0)
  })
})
