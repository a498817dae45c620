/*
 * Checks a fan's order list and the two marks a fan can put on an order, pinning and removal,
 * through service calls. Most tests begin with fanWithOrders, which stores one merchant's orders
 * with set payment times and states, then mark some of them and read the list again to see the new
 * order. The removal test goes through a real sandbox purchase instead, because it must show that
 * payment and access outlive the list entry. The last test reads the demo data.
 */
import { describe, expect, it } from 'vitest'
import type { FanOrderRecord, Paged } from '../../../contract/replies'
import { startTestService, type TestService } from '../../test/helper'
import { addMaterial, addOrder, addPaidOrder, buyWithWxpay, enableAllMethods, follow, HOUR_MS, newFan, newMerchant } from '../../test/shop'

type OrderPage = Paged<FanOrderRecord>

/** A fan with four orders of one merchant: paid 3 h ago, refunded (paid 2 h ago), paid 1 h ago, and one never paid. */
async function fanWithOrders(service: TestService) {
  // Given a fixed name because the list test expects it as the order's username.
  const merchantId = await newMerchant(service, '订单商家')
  const fan = await newFan(service)
  await follow(service, fan.id, merchantId)
  // One reading of the clock for all four orders keeps the distances between their payment times
  // exact.
  const now = Date.now()
  const order = async (title: string, hoursAgo: number, state: 'paid' | 'refunded' | 'unpaid' = 'paid') => {
    // The material is an hour older than the order, so nothing is bought before it was published.
    const materialId = await addMaterial(service, merchantId, { title, hoursAgo: hoursAgo + 1 })
    return addPaidOrder(service, { fanId: fan.id, merchantId, materialId, paidAt: now - hoursAgo * HOUR_MS, state })
  }
  const oldest = await order('三小时前', 3)
  const refunded = await order('两小时前退款', 2, 'refunded')
  const newest = await order('一小时前', 1)
  // The most recent of the four: if unpaid orders were listed, this one would come out on top and
  // break the expected order.
  const unpaid = await order('未支付', 0.5, 'unpaid')
  return { merchantId, fan, oldest, refunded, newest, unpaid }
}

/**
 * Checks the status first, so a refused call fails here with a clear cause. A page of 10 holds
 * every order these tests create.
 */
async function listIds(service: TestService, token: string): Promise<bigint[]> {
  const reply = await service.call<OrderPage>('get', 'v1/trade/list', { page: 1, size: 10 }, token)
  expect(reply.status).toBe(0)
  return reply.data.itemList.map((item) => item.id)
}

describe('v1/trade/list', () => {
  it('lists paid and refunded orders, the newest payment first, refunded ones marked', async () => {
    const service = await startTestService()
    const { fan, merchantId, oldest, refunded, newest } = await fanWithOrders(service)
    const reply = await service.call<OrderPage>('get', 'v1/trade/list', { page: 1, size: 10 }, fan.token)
    // Three orders at 10 per page make one page; total is the number of pages.
    expect(reply.data.total).toBe(1)
    // The refunded order keeps the place of its payment, two hours ago, and does not move to the
    // time of its refund.
    expect(reply.data.itemList.map((item) => item.id)).toEqual([newest, refunded, oldest])
    const [paid, back] = reply.data.itemList
    // Compared in full, so a field added to the record has to be added here too. The payment is a
    // number in yuan: 1880 fen gives 18.8.
    expect(paid).toEqual({
      id: newest,
      material_id: expect.any(BigInt),
      business_id: merchantId,
      username: '订单商家',
      title: '一小时前',
      pay_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      payment: 18.8,
      is_top: 0,
      is_refunded: 0,
      refund_time: '',
    })
    expect(back).toMatchObject({ title: '两小时前退款', is_refunded: 1, refund_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('puts pinned orders first, the latest pinned on top, and pages by "size"', async () => {
    const service = await startTestService()
    const { fan, oldest, refunded, newest } = await fanWithOrders(service)
    // Fails at once when the mark is refused, so a wrong order further down is never the result of
    // a pin that was not made.
    const pin = async (id: bigint, is_top: 0 | 1) => expect((await service.call('post', 'v1/trade/top', { trade_id: id, is_top }, fan.token)).status).toBe(0)

    await pin(oldest, 1)
    // The pinned order leads although it is the oldest; the other two stay sorted by payment.
    expect(await listIds(service, fan.token)).toEqual([oldest, newest, refunded])
    // Pinned orders are sorted by the time of the pin. The pause moves the clock on, since two
    // pins within the same millisecond would leave their order open.
    await new Promise((resolve) => setTimeout(resolve, 2))
    await pin(refunded, 1)
    expect(await listIds(service, fan.token)).toEqual([refunded, oldest, newest])
    // Pinning again keeps the place; unpinning puts it back among the rest.
    await pin(oldest, 1)
    // The route writes nothing when the state is already the one asked for. A fresh pin time would
    // lift the oldest order above the refunded one.
    expect(await listIds(service, fan.token)).toEqual([refunded, oldest, newest])
    await pin(refunded, 0)
    // Back among the unpinned, the refunded order (paid two hours ago) falls behind the newest
    // (one hour ago).
    expect(await listIds(service, fan.token)).toEqual([oldest, newest, refunded])

    const second = await service.call<OrderPage>('get', 'v1/trade/list', { page: 2, size: 2 }, fan.token)
    // Three orders in pages of 2 make two pages, and the second holds only the last row.
    expect(second.data).toMatchObject({ total: 2, itemList: [{ id: refunded, is_top: 0 }] })
  })

  it('shows a fan only its own orders, and nothing to a fan without any', async () => {
    const service = await startTestService()
    // Another fan's orders exist in the database, so the empty answer below comes from the filter
    // on the account.
    await fanWithOrders(service)
    // Without orders the total is 0 pages, not one empty page.
    expect((await service.call('get', 'v1/trade/list', {}, (await newFan(service)).token)).data).toEqual({ itemList: [], total: 0 })
    expect((await service.call('get', 'v1/trade/list', {}, await service.tokenFor('13900000001'))).status).toBe(-1)
  })
})

describe('v1/trade/top and v1/trade/delete', () => {
  it.each([
    ['v1/trade/top', { is_top: 1 }],
    ['v1/trade/delete', {}],
  ] as const)('%s refuses another fan’s order exactly as an unknown or unpaid one, and changes nothing', async (path, extra) => {
    const service = await startTestService()
    const owner = await fanWithOrders(service)
    const stranger = await newFan(service)
    // Far above the ids created in this test, so no order has it.
    const unknown = owner.newest + 1000n
    // Three different reasons: another fan's order, an id that does not exist, and the caller's
    // own order that was never paid. The replies must be identical, or a fan could learn which ids
    // belong to somebody else's orders.
    const replies = [
      await service.call('post', path, { trade_id: owner.newest, ...extra }, stranger.token),
      await service.call('post', path, { trade_id: unknown, ...extra }, stranger.token),
      await service.call('post', path, { trade_id: owner.unpaid, ...extra }, owner.fan.token),
    ]
    for (const reply of replies) expect(reply).toEqual({ status: 1, msg: '订单不存在', data: null })
    const list = await service.call<OrderPage>('get', 'v1/trade/list', {}, owner.fan.token)
    // The owner's three orders are still listed and unpinned, so neither refused route left a mark
    // behind.
    expect(list.data.itemList.map((item) => [item.id, item.is_top])).toEqual([
      [owner.newest, 0],
      [owner.refunded, 0],
      [owner.oldest, 0],
    ])
  })

  it.each([
    [{ trade_id: 'abc' }, '参数 trade_id 格式错误'],
    [{}, '缺少参数 trade_id'],
    [{ trade_id: '1', is_top: 2 }, '参数 is_top 格式错误'],
  ])('refuses %o with "%s"', async (params, msg) => {
    const service = await startTestService()
    const fan = await newFan(service)
    // The row's parameters are spread last and override is_top: the first two rows fail on
    // trade_id alone, the third on the flag alone.
    expect(await service.call('post', 'v1/trade/top', { is_top: 1, ...params }, fan.token)).toEqual({ status: 1, msg, data: null })
  })

  it('removes an order from the list only: the payment stays and the content stays unlocked', async () => {
    const service = await startTestService()
    const merchantId = await newMerchant(service)
    const fan = await newFan(service)
    await follow(service, fan.id, merchantId)
    const methods = await enableAllMethods(service)
    const materialId = await addMaterial(service, merchantId, { content: '买到的正文' })
    // The stored order after payment, kept for the comparison at the end.
    const order = await buyWithWxpay(service, fan.token, materialId, '18.80', methods)

    // Pinned first, so that removal is tested on an order that already carries a mark.
    await service.call('post', 'v1/trade/top', { trade_id: order.id, is_top: 1 }, fan.token)
    expect(await service.call('post', 'v1/trade/delete', { trade_id: order.id }, fan.token)).toEqual({ status: 0, msg: '成功', data: null })
    expect(await listIds(service, fan.token)).toEqual([])

    // Gone from the list for good: neither pinned nor removed again.
    expect((await service.call('post', 'v1/trade/top', { trade_id: order.id, is_top: 1 }, fan.token)).msg).toBe('订单不存在')
    expect((await service.call('post', 'v1/trade/delete', { trade_id: order.id }, fan.token)).msg).toBe('订单不存在')

    const stored = await service.app.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // Removal is recorded among the fan's marks and not in the order, so the whole row must be the
    // same as before.
    expect(stored).toEqual(order)
    expect((await service.call('get', 'v1/mate/content', { material_id: materialId }, fan.token)).data).toBe('买到的正文')
    expect((await service.call<{ is_pay: number }>('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)).data.is_pay).toBe(1)
    // A removed order still counts as a purchase, which keeps the fan from paying twice for the
    // same material.
    expect((await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)).msg).toBe('您已购买过该资料')
  })

  it('holds back a flood of pins and removals from one fan', async () => {
    const service = await startTestService()
    const { fan, newest } = await fanWithOrders(service)
    const other = await newFan(service)
    const replies = []
    // 60 calls pass and the 61st (i = 60) is refused. The route takes the action before it looks
    // up the order, so calls that change nothing count as well.
    for (let i = 0; i < 61; i += 1) replies.push(await service.call('post', 'v1/trade/top', { trade_id: newest, is_top: i % 2 }, fan.token))
    expect(replies.slice(0, 60).every((reply) => reply.status === 0)).toBe(true)
    expect(replies[60]).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
    // Another fan is not held back by it.
    expect((await service.call('post', 'v1/trade/delete', { trade_id: newest }, other.token)).msg).toBe('订单不存在')
  })
})

describe('the demo fan’s orders', () => {
  it('show a pinned order first and a refunded one marked', async () => {
    const service = await startTestService()
    const list = await service.call<OrderPage>('get', 'v1/trade/list', { page: 1, size: 10 }, await service.tokenFor('13800000001'))
    // Only a lower bound, so demo orders can be added; the single refunded order and the single
    // merchant below are fixed.
    expect(list.data.itemList.length).toBeGreaterThanOrEqual(3)
    expect(list.data.itemList[0].is_top).toBe(1)
    expect(list.data.itemList.filter((item) => item.is_refunded === 1)).toHaveLength(1)
    expect(new Set(list.data.itemList.map((item) => item.username))).toEqual(new Set(['北斗数据站']))
  })
})
