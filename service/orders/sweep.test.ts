/*
 * These tests start a whole service for each case, drive it through the shop helpers as a fan and
 * a cashier would, and then read the order rows to see what happened. The first group covers how
 * repeated order requests are answered, the second how the payment sweep settles or closes what
 * was left unpaid. Pay windows are crossed without waiting, by rewriting an order's creation time
 * or by handing the sweep a later time.
 */
import { describe, expect, it, vi } from 'vitest'
import { startTestService, tempDataDir, type TestService } from '../test/helper'
import { addMaterial, addOrder, cashier, enableAllMethods, follow, newFan, newMerchant, orderOf, wxpayOrderInfo } from '../test/shop'
import { OPEN_ORDER_CAP, PAY_WINDOW_MS } from './checkout'
import { scheduleSweep, sweepPayments } from './sweep'

/** The sandbox company confirms nothing on its own for an hour: only asking it can settle an order. */
const SILENT_COMPANY = { PELORIN_SANDBOX_NOTIFY_DELAY_MS: String(60 * 60 * 1000) }

/**
 * The merchant id is not returned; a test that needs a second material of the same merchant reads
 * it from an order row.
 */
async function shopOn(service: TestService) {
  const merchantId = await newMerchant(service)
  const fan = await newFan(service)
  await follow(service, fan.id, merchantId)
  const methods = await enableAllMethods(service)
  const materialId = await addMaterial(service, merchantId)
  return { fan, methods, materialId }
}

/**
 * Counts rows in the table itself, so a surplus order shows up even when no reply mentioned it.
 */
async function orderCount(service: TestService, fanId: number): Promise<number> {
  const row = await service.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('fan_id', '=', fanId).executeTakeFirstOrThrow()
  return row.n
}

describe('v1/trade/add under repetition', () => {
  it('hands out the one open order to a burst of identical requests', async () => {
    const service = await startTestService()
    const { fan, methods, materialId } = await shopOn(service)
    // The requests are started without waiting for one another, so they overlap; awaiting them in
    // turn would not exercise the race for the first order.
    const replies = await Promise.all(Array.from({ length: 50 }, () => addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)))
    expect(replies.every((reply) => reply.status === 0)).toBe(true)
    expect(new Set(replies.map((reply) => reply.data)).size).toBe(1)
    expect(await orderCount(service, fan.id)).toBe(1)
  })

  it('makes a new order once the open one went to the cashier, up to a cap of open orders', async () => {
    const service = await startTestService(SILENT_COMPANY)
    const { fan, methods, materialId } = await shopOn(service)
    const ids: bigint[] = []
    for (let i = 0; i < OPEN_ORDER_CAP; i++) {
      const reply = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
      expect(reply.status).toBe(0)
      ids.push(reply.data)
      // Without this step the next pass would get the same open order back, and the ids would not
      // be distinct.
      await wxpayOrderInfo(service, fan.token, reply.data)
    }
    expect(new Set(ids).size).toBe(OPEN_ORDER_CAP)
    // The earlier orders all used another payment method, so this refusal also shows that the cap
    // is not counted per method.
    expect(await addOrder(service, fan.token, materialId, '18.80', 'alipay_app', methods)).toMatchObject({ status: 1, msg: '未支付的订单过多，请稍后再试' })
    // Another material is another matter.
    const other = await addMaterial(service, (await orderOf(service, ids[0])).merchant_id)
    expect((await addOrder(service, fan.token, other, '18.80', 'wx_app', methods)).status).toBe(0)
  })

  it('does not hand out an order whose pay window is nearly over, and closes unused ones once it ended', async () => {
    const service = await startTestService()
    const { fan, methods, materialId } = await shopOn(service)
    const first = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
    // Leaves the first order 60 seconds of its window. The sweep below runs as if two minutes had
    // passed, so its cutoff lies a minute after this creation time but before that of the second
    // order.
    await service.app.db.updateTable('orders').set({ created_at: Date.now() - PAY_WINDOW_MS + 60_000 }).where('id', '=', first.data).execute()
    const second = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
    expect(second.data).not.toBe(first.data)

    await sweepPayments(service.app, Date.now() + 2 * 60_000)
    expect((await orderOf(service, first.data)).closed_at).not.toBeNull()
    expect((await orderOf(service, second.data)).closed_at).toBeNull()
  })
})

describe('the payment sweep', () => {
  it('settles a payment taken before the service stopped, after a restart on the same data, without any client call', async () => {
    const dataDir = tempDataDir()
    const before = await startTestService({ ...SILENT_COMPANY, PELORIN_DATA_DIR: dataDir })
    const { fan, methods, materialId } = await shopOn(before)
    const created = await addOrder(before, fan.token, materialId, '18.80', 'wx_app', methods)
    const orderInfo = await wxpayOrderInfo(before, fan.token, created.data)
    expect((await cashier(before, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
    // Stopped before the company's notification came and before the fan looked again.
    await before.app.close()

    const after = await startTestService({ PELORIN_DATA_DIR: dataDir })
    // Nothing here can await the settlement after the restart, so the row is polled for up to five
    // seconds.
    await vi.waitFor(async () => expect((await orderOf(after, created.data)).state).toBe('paid'), { timeout: 5_000 })
    expect((await orderOf(after, created.data)).provider_trade_no).toMatch(/^42\d+$/)
  })

  it('asks again at each interval, and leaves an order unpaid while the company holds the payment open', async () => {
    const service = await startTestService(SILENT_COMPANY)
    const { fan, methods, materialId } = await shopOn(service)
    const created = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
    const orderInfo = await wxpayOrderInfo(service, fan.token, created.data)

    let tick: (() => void) | null = null
    const sweep = scheduleSweep(service.app, { intervalMs: 1_000, setInterval: (run) => (tick = run), clearInterval: () => (tick = null) })
    await sweep.runNow()
    expect((await orderOf(service, created.data)).state).toBe('unpaid')

    expect((await cashier(service, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
    tick!()
    // The tick has already started a round, and `runNow` returns the promise of a running round
    // rather than starting another, so this waits for the tick's own work.
    await sweep.runNow()
    expect((await orderOf(service, created.data)).state).toBe('paid')
    await sweep.stop()
    expect(tick).toBeNull()
  })

  it('closes a prepared order once its window is over and the company says it was never paid', async () => {
    const service = await startTestService(SILENT_COMPANY)
    const { fan, methods, materialId } = await shopOn(service)
    const created = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
    const orderInfo = await wxpayOrderInfo(service, fan.token, created.data)
    expect((await cashier(service, 'wxpay', 'cancel', orderInfo)).ok).toBe(true)

    // Within the window the fan may still pay through a new payment: the order stays open.
    expect((await sweepPayments(service.app, Date.now())).closed).toBe(0)
    // One second past the window is enough, as the order was created before this moment. `asked:
    // 1` shows that it was closed on the company's answer, not by the step that closes unused
    // orders without asking.
    const result = await sweepPayments(service.app, Date.now() + PAY_WINDOW_MS + 1_000)
    expect(result).toMatchObject({ asked: 1, paid: 0, closed: 1 })
    expect((await orderOf(service, created.data)).closed_at).not.toBeNull()
    // A closed order is no longer picked up, so a later round has nobody to ask about it.
    expect((await sweepPayments(service.app, Date.now() + PAY_WINDOW_MS + 2_000)).asked).toBe(0)
  })
})
