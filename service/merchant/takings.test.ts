/*
 * Exercises refund-all, receive, single refund and the takings job end to end against a running
 * test service with sandbox payments. Each test starts its own service, lets soldMaterial set up a
 * merchant with paying buyers, and then drives the merchant's endpoints or runs the job by hand.
 * Outcomes are read from several places that must agree: the material's state_status, the order
 * rows, the sandbox payment rows, the merchant's ledger balance and what a buyer can still open. A
 * spy on the WeChat Pay provider counts the refunds that really went through, which is how the
 * tests prove that no order is refunded twice.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestService, tempDataDir, type TestService } from '../test/helper'
import { soldMaterial, type SoldMaterial } from '../test/merchantDesk'
import { addOrder, cashier, follow, newFan, orderOf, waitForOrderState, wxpayOrderInfo } from '../test/shop'
import { createTakingsJob, TAKINGS_DECISION_MS } from './takingsJob'

const post = (sold: SoldMaterial, path: string, params: Record<string, string | number | bigint> = {}) => sold.service.call('post', path, { material_id: sold.materialId, ...params }, sold.merchant.token)
const judge = (sold: SoldMaterial, isResult: 1 | 2 | 3) => post(sold, 'v1/mate/result', { is_result: isResult })
/**
 * The order and the user id are sent separately, and the endpoint accepts only a pair that belongs
 * together. Passing another userId builds a mismatched pair.
 */
const retrace = (sold: SoldMaterial, buyer: SoldMaterial['buyers'][number], userId = buyer.id) =>
  sold.service.call('get', 'v1/mate/retrace', { material_id: sold.materialId, order_id: buyer.orderId, user_id: userId }, sold.merchant.token)

/**
 * Read straight from the table: 0 while the takings are open, 1 once received, 2 once refunded.
 */
const takingsState = async (sold: SoldMaterial) => (await sold.service.app.db.selectFrom('materials').select('state_status').where('id', '=', sold.materialId).executeTakeFirstOrThrow()).state_status
/**
 * Promise.all keeps the order of sold.buyers, so the first state belongs to the first buyer. Tests
 * that cannot know which buyer is hit sort the result themselves.
 */
const orderStates = async (sold: SoldMaterial) => Promise.all(sold.buyers.map(async (buyer) => (await orderOf(sold.service, buyer.orderId)).state))
const ledgerStates = async (sold: SoldMaterial) => {
  // The provider knows an order by its id as decimal text, so the bigint ids are converted before
  // matching out_trade_no.
  const rows = await sold.service.app.db.selectFrom('sandbox_payments').select(['out_trade_no', 'state']).where('out_trade_no', 'in', sold.buyers.map((buyer) => buyer.orderId.toString())).execute()
  // Sorted because the query sets no row order; a mix of both states therefore reads 'paid',
  // 'refunded' whichever buyer was refunded.
  return rows.map((row) => row.state).sort()
}
const content = (sold: SoldMaterial, buyer: SoldMaterial['buyers'][number]) => sold.service.call('get', 'v1/mate/content', { material_id: sold.materialId }, buyer.token)
const counts = async (sold: SoldMaterial) => (await sold.service.call('get', 'v1/mate/count', { material_id: sold.materialId }, sold.merchant.token)).data
/** What the merchant may be paid out: its settled takings in the ledger. */
const balance = async (sold: SoldMaterial) => (await sold.service.app.repos.ledger.balance('merchant', sold.merchant.id)).availableFen

/** Counts the sandbox WeChat Pay refunds that went through. */
function countRefunds(service: TestService) {
  const provider = service.app.providers.payment.wxpay
  // Taken and bound before the spy is installed. Calling provider.refund from inside the mock
  // would reach the mock again and never end.
  const original = provider.refund.bind(provider)
  const accepted: string[] = []
  const spy = vi.spyOn(provider, 'refund').mockImplementation(async (orderNo, amountFen) => {
    await original(orderNo, amountFen)
    // Reached only when the real refund resolves, so a call the provider rejects is not counted.
    accepted.push(orderNo)
  })
  return { accepted, spy, original }
}

describe('v1/mate/refund', () => {
  it('refunds every paid order through the provider, once, and the buyers lose the content', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2)
    const refunds = countRefunds(service)
    // The baseline: the buyer can open the content now, so the refusal further down is caused by
    // the refund.
    expect((await content(sold, sold.buyers[0])).status).toBe(0)
    // Refunded before any judgement: the material stays locked, and the buyers no longer hold it.
    expect(await post(sold, 'v1/mate/refund')).toEqual({ status: 0, msg: '成功', data: null })
    expect(await takingsState(sold)).toBe(2)
    expect(await orderStates(sold)).toEqual(['refunded', 'refunded'])
    expect(await ledgerStates(sold)).toEqual(['refunded', 'refunded'])
    expect((await content(sold, sold.buyers[0])).msg).toBe('购买后才能查看付费内容')
    expect((await sold.service.call<{ is_pay: number }>('get', 'v1/mate/user_info', { material_id: sold.materialId }, sold.buyers[0].token)).data.is_pay).toBe(0)
    expect(await counts(sold)).toMatchObject({ money: 0, buy: 0 })
    // The takings are no longer open, so both a second refund and a receipt are refused before any
    // order is looked at.
    expect(await post(sold, 'v1/mate/refund')).toEqual({ status: 1, msg: '已操作过收退款!', data: null })
    expect(await post(sold, 'v1/mate/receive')).toEqual({ status: 1, msg: '已操作过收退款!', data: null })
    expect(refunds.accepted).toHaveLength(2)
  })

  it('asked twice at once refunds each order once', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2)
    const refunds = countRefunds(service)
    // Both requests may read the takings as open. settleTakings inside the transaction lets one of
    // them through; the other gets null and answers that the takings are already settled.
    const replies = await Promise.all([post(sold, 'v1/mate/refund'), post(sold, 'v1/mate/refund')])
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 1])
    expect(await orderStates(sold)).toEqual(['refunded', 'refunded'])
    expect(refunds.accepted.sort()).toEqual(sold.buyers.map((buyer) => buyer.orderId.toString()).sort())
  })

  it('refuses a material without the refund promise', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1, { is_refund: 0 })
    // The refund promise is checked before the state of the takings or the judgement, so both
    // endpoints give the same text even though this material is unjudged.
    expect((await post(sold, 'v1/mate/refund')).msg).toBe('该资料不是不中退还资料')
    expect((await post(sold, 'v1/mate/receive')).msg).toBe('该资料不是不中退还资料')
    expect(await orderStates(sold)).toEqual(['paid'])
  })

  it('after a provider failure keeps the claim and finishes it later, never refunding twice', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2)
    const refunds = countRefunds(service)
    // The provider is down for the first order's refund.
    refunds.spy.mockImplementationOnce(async () => {
      throw new Error('network down')
    })
    const reply = await post(sold, 'v1/mate/refund')
    // Two orders were claimed and one is still pending, so 2 - 1 = 1 is reported as refunded. The
    // reply is still a success, because the decision itself has been committed.
    expect(reply).toEqual({ status: 0, msg: '已退款1笔，1笔退款处理中，系统将自动完成', data: null })
    // The takings are marked in the same transaction that claims the refunds, before the provider
    // is asked, so a provider failure does not reopen them.
    expect(await takingsState(sold)).toBe(2)
    expect((await orderStates(sold)).sort()).toEqual(['paid', 'refunded'])
    expect((await post(sold, 'v1/mate/refund')).msg).toBe('已操作过收退款!')

    const job = createTakingsJob(service.app)
    expect(await job.runOnce()).toEqual({ expired: 0, pending: 0, late: 0 })
    expect(await orderStates(sold)).toEqual(['refunded', 'refunded'])
    // One accepted refund per order: the failed call replaced the counting mock for that one call
    // and recorded nothing.
    expect(refunds.accepted).toHaveLength(2)
    expect(await service.app.db.selectFrom('order_refunds').select(['state', 'reason']).where('material_id', '=', sold.materialId).execute()).toEqual([
      { state: 'done', reason: 'all' },
      { state: 'done', reason: 'all' },
    ])
  })

  it('a crash after the provider refunded but before the order was marked is finished without a second refund', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1)
    const [buyer] = sold.buyers
    // What a crash leaves: the takings marked refunded, the claim pending, the money already back with the buyer.
    await service.app.db.updateTable('materials').set({ state_status: 2 }).where('id', '=', sold.materialId).execute()
    // The claim takes fen: 1880 is the 18.80 yuan the buyer paid.
    await service.app.repos.orderRefunds.claim([{ orderId: buyer.orderId, materialId: sold.materialId, merchantId: sold.merchant.id, amountFen: 1880 }], 'all')
    // Runs before countRefunds installs its spy, so this refund is not in the count and any entry
    // there would be a second one.
    await service.app.providers.payment.wxpay.refund(buyer.orderId.toString(), 1880)
    const refunds = countRefunds(service)
    // The order still reads paid, so the job asks for the refund again. The provider rejects it,
    // the follow-up query answers 'refunded', and the order and its claim are then completed
    // without money moving.
    expect((await createTakingsJob(service.app).runOnce()).pending).toBe(0)
    expect(await orderStates(sold)).toEqual(['refunded'])
    expect(refunds.accepted).toEqual([])
    expect(await ledgerStates(sold)).toEqual(['refunded'])
  })
})

describe('v1/mate/receive', () => {
  it('collects only a material judged red, once, into the merchant’s earnings', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2)
    // Not judged yet, which has its own text, different from the one for a material judged black.
    expect((await post(sold, 'v1/mate/receive')).msg).toBe('判红后才能收款')
    await judge(sold, 2)
    expect((await post(sold, 'v1/mate/receive')).msg).toBe('判黑的资料不能收款，请退款')
    // A judgement can still be changed while the takings are open; the refused receipts before
    // this left them open.
    await judge(sold, 1)
    expect(await post(sold, 'v1/mate/receive')).toEqual({ status: 0, msg: '成功', data: null })
    expect(await takingsState(sold)).toBe(1)
    // Two orders of 1880 fen each give 3760.
    expect(await balance(sold)).toBe(3760)
    expect((await post(sold, 'v1/mate/receive')).msg).toBe('已操作过收退款!')
    expect((await post(sold, 'v1/mate/refund')).msg).toBe('已操作过收退款!')
    // Neither refused request moved money: the balance is not credited twice, nor reversed.
    expect(await balance(sold)).toBe(3760)
    expect(await orderStates(sold)).toEqual(['paid', 'paid'])
    // Buyers of a hit keep their content.
    expect((await content(sold, sold.buyers[0])).status).toBe(0)
  })

  it('leaves a buyer refunded before out of the takings, and takes back a credit refunded after', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 3)
    // A single refund needs neither a judgement nor open takings, so it works here before the
    // receipt and again after it.
    expect((await retrace(sold, sold.buyers[0])).status).toBe(0)
    await judge(sold, 1)
    await post(sold, 'v1/mate/receive')
    // Receiving settles paid orders, and the first buyer's is already refunded: 2 of 3 orders,
    // 3760 fen.
    expect(await balance(sold)).toBe(2 * 1880)
    expect((await retrace(sold, sold.buyers[1])).status).toBe(0)
    // Completing a refund also reverses the order in the ledger, even when its money has settled:
    // 3760 - 1880 = 1880.
    expect(await balance(sold)).toBe(1880)
    expect(await counts(sold)).toMatchObject({ money: 18.8, buy: 1 })
  })
})

describe('v1/mate/retrace', () => {
  it('refunds one paid order once, and its buyer loses the content', async () => {
    const service = await startTestService()
    // Sold without the refund promise: refunding one buyer does not depend on it, unlike
    // refund-all and receive.
    const sold = await soldMaterial(service, 2, { is_refund: 0 })
    const [refunded, kept] = sold.buyers
    expect(await retrace(sold, refunded)).toEqual({ status: 0, msg: '成功', data: null })
    expect(await orderStates(sold)).toEqual(['refunded', 'paid'])
    expect((await content(sold, refunded)).msg).toBe('购买后才能查看付费内容')
    expect((await service.call<{ is_pay: number }>('get', 'v1/mate/user_info', { material_id: sold.materialId }, refunded.token)).data.is_pay).toBe(0)
    expect((await content(sold, kept)).status).toBe(0)
    expect(await counts(sold)).toMatchObject({ money: 18.8, buy: 1 })
    const buy = await service.call<{ itemList: { order_id: bigint }[] }>('get', 'v1/mate/buy', { material_id: sold.materialId, page: 1, size: 10 }, sold.merchant.token)
    expect(buy.data.itemList.map((entry) => entry.order_id)).toEqual([kept.orderId])
    expect((await retrace(sold, refunded)).msg).toBe('该订单已退款')
    expect(await ledgerStates(sold)).toEqual(['paid', 'refunded'])
  })

  // Each row holds a case name, a request built from the sold material, and the refusal text
  // expected for it.
  it.each<[string, (sold: SoldMaterial) => Promise<{ msg: string }>, string]>([
    ['another buyer’s id', (sold) => retrace(sold, sold.buyers[0], sold.buyers[1].id), '订单不存在'],
    [
      'an order of another material',
      async (sold) => {
        const other = await soldMaterial(sold.service, 1)
        // The order and its buyer match each other, but the order's material is not the one named,
        // so it is reported as not found.
        return sold.service.call('get', 'v1/mate/retrace', { material_id: sold.materialId, order_id: other.buyers[0].orderId, user_id: other.buyers[0].id }, sold.merchant.token)
      },
      '订单不存在',
    ],
    [
      'an unpaid order',
      async (sold) => {
        const fan = await newFan(sold.service)
        await follow(sold.service, fan.id, sold.merchant.id)
        // The order is created but never taken through the cashier, so it stays unpaid.
        const created = await addOrder(sold.service, fan.token, sold.materialId, '18.80', 'wx_app', sold.methods)
        return sold.service.call('get', 'v1/mate/retrace', { material_id: sold.materialId, order_id: created.data, user_id: fan.id }, sold.merchant.token)
      },
      '该订单未支付',
    ],
  ])('refuses %s', async (_case, ask, msg) => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 2)
    expect((await ask(sold)).msg).toBe(msg)
    // Whatever was asked, the material's own two paid orders must be untouched.
    expect(await orderStates(sold)).toEqual(['paid', 'paid'])
  })
})

describe('the takings job', () => {
  it('refunds a judged refund-promise material left open for three days, as if judged black', async () => {
    const service = await startTestService()
    const open = await soldMaterial(service, 2)
    const received = await soldMaterial(service, 1)
    const unjudged = await soldMaterial(service, 1)
    await judge(open, 1)
    await judge(received, 1)
    await post(received, 'v1/mate/receive')
    // The three days run from the stored judged_at, so the test clock is set relative to it.
    const judgedAt = (await service.app.db.selectFrom('materials').select('judged_at').where('id', '=', open.materialId).executeTakeFirstOrThrow()).judged_at!
    let now = judgedAt + TAKINGS_DECISION_MS - 60_000
    // The clock reads the variable on each call, so assigning now moves the same job from a minute
    // before the deadline to a minute after it.
    const job = createTakingsJob(service.app, { clock: () => now })

    await job.runOnce()
    expect(await takingsState(open)).toBe(0)
    expect(await orderStates(open)).toEqual(['paid', 'paid'])
    now = judgedAt + TAKINGS_DECISION_MS + 60_000
    expect((await job.runOnce()).expired).toBeGreaterThanOrEqual(1)
    expect(await takingsState(open)).toBe(2)
    expect(await orderStates(open)).toEqual(['refunded', 'refunded'])
    // The claims carry 'expired', which tells a refund made by the service from 'all', made at the
    // merchant's request.
    expect(await service.app.db.selectFrom('order_refunds').select('reason').distinct().where('material_id', '=', open.materialId).execute()).toEqual([{ reason: 'expired' }])
    // Past the same deadline, received takings are left alone, and so is a material that was never
    // judged.
    expect(await orderStates(received)).toEqual(['paid'])
    expect(await orderStates(unjudged)).toEqual(['paid'])
    expect((await job.runOnce()).expired).toBe(0)
    expect(await takingsState(received)).toBe(1)
  })

  it('refunds a payment confirmed after the takings were refunded', async () => {
    const service = await startTestService()
    const sold = await soldMaterial(service, 1)
    const late = await newFan(service)
    await follow(service, late.id, sold.merchant.id)
    // The payment begins before the judgement and completes after the refund.
    const created = await addOrder(service, late.token, sold.materialId, '18.80', 'wx_app', sold.methods)
    const orderInfo = await wxpayOrderInfo(service, late.token, created.data)
    await judge(sold, 2)
    // Refund-all claims paid orders only, so the order still waiting at the cashier is not among
    // them.
    await post(sold, 'v1/mate/refund')
    expect((await cashier(service, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
    await waitForOrderState(service, created.data, 'paid')
    // The late order is paid on a material whose takings are already 2, so the job claims a refund
    // for it and completes that claim in the same run.
    expect((await createTakingsJob(service.app).runOnce()).late).toBe(1)
    expect((await orderOf(service, created.data)).state).toBe('refunded')
  })

  it('runs with the app from its start, and stops when the app closes', async () => {
    const dataDir = tempDataDir()
    const first = await startTestService({ PELORIN_DATA_DIR: dataDir })
    const sold = await soldMaterial(first, 1)
    await judge(sold, 1)
    // Backdated to a minute past the deadline, so the material is already due when the next
    // service starts.
    await first.app.db.updateTable('materials').set({ judged_at: Date.now() - TAKINGS_DECISION_MS - 60_000 }).where('id', '=', sold.materialId).execute()
    await first.app.takingsJob.stop()
    await first.app.close()

    // The same data directory, so this service finds the first one's material and orders.
    const second = await startTestService({ PELORIN_DATA_DIR: dataDir })
    // Nothing here calls runOnce, so the refund can only come from the job the app starts itself;
    // waitFor polls until it has happened.
    await vi.waitFor(async () => expect((await orderOf(second, sold.buyers[0].orderId)).state).toBe('refunded'))
    await second.app.close()
    // Stopping the job again after the app has closed must resolve rather than throw or hang.
    await expect(second.app.takingsJob.stop()).resolves.toBeUndefined()
  })
})
