/*
 * Drives the merchant's fan list, discount and ban through service calls, then checks their
 * effects where the fan meets them: the price of an order, the material feed, checkout and chat.
 * Most tests start from merchantShop, which pairs a merchant's token with a fan who follows that
 * merchant; the merchant changes a term, and the fan's own token is then used to observe the
 * result. Each test sets up its own service, so action limits and follows start afresh.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantFanRecord, Paged } from '../../../contract/replies'
import { startTestService } from '../../test/helper'
import { listenIm, signInIm } from '../../test/im-client'
import { addMaterial, addOrder, buyWithWxpay, enableAllMethods, follow, merchantToken, newFan, newMerchant, orderOf, shop } from '../../test/shop'

/**
 * The fan from shop() already follows the merchant: the tests set its discount or ban without a
 * follow() call, and the routes refuse fans who do not follow.
 */
async function merchantShop() {
  const { service, merchantId, fan } = await shop()
  const token = await merchantToken(service, merchantId)
  // Binds the merchant's token, so a call through manage() acts as the merchant while calls with
  // fan.token act as the fan.
  const manage = (path: 'v1/fans/discount' | 'v1/fans/ban', params: Record<string, string | number>) => service.call('post', path, params, token)
  return { service, merchantId, fan, token, manage }
}

describe('v1/fans/business_list', () => {
  it('lists the merchant’s fans, the latest first, with their discount and ban, searchable by nickname', async () => {
    const { service, merchantId, fan, token, manage } = await merchantShop()
    const other = await newFan(service)
    // Follows after the shop's fan, so this one must come first in the list.
    await follow(service, other.id, merchantId)
    // Someone who follows a different merchant. The list below has exactly two rows, so a query
    // that forgot to filter by merchant would fail here.
    await follow(service, (await newFan(service)).id, await newMerchant(service))
    await manage('v1/fans/discount', { user_id: fan.id, discount: 8 })
    await manage('v1/fans/ban', { user_id: other.id, is_blank: 1 })

    const list = await service.call<Paged<MerchantFanRecord>>('get', 'v1/fans/business_list', { page: 1, size: 10 }, token)
    // Counts pages, not fans: two fans with a size of 10 make one page.
    expect(list.data.total).toBe(1)
    // A discount of 10 is the full price and has no label, while 8 is labelled "8折". The banned
    // fan stays in the list, which is where the merchant can find it to lift the ban.
    expect(list.data.itemList).toEqual([
      { user_id: other.id, avatar: '', nickname: expect.any(String), discount: 10, discount_obj: '', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), is_blank: 1 },
      { user_id: fan.id, avatar: '', nickname: expect.any(String), discount: 8, discount_obj: '8折', time: expect.any(String), is_blank: 0 },
    ])
    // Row 1 is the shop's fan, so searching for its nickname must leave out the other follower.
    const nickname = list.data.itemList[1].nickname
    const found = await service.call<Paged<MerchantFanRecord>>('get', 'v1/fans/business_list', { keyword: nickname }, token)
    expect(found.data.itemList.map((row) => row.user_id)).toEqual([fan.id])
    // A fan's token is turned away with status -1, apart from the status 1 that refused input
    // gets.
    expect((await service.call('get', 'v1/fans/business_list', {}, fan.token)).status).toBe(-1)
  })
})

describe('v1/fans/discount', () => {
  // 4 and 11 lie just outside the range of 5 to 10; "7.5" and "abc" are not whole numbers. They
  // all get the one message about the range, not a general parameter error.
  it.each([['4'], ['11'], ['7.5'], ['abc'], ['']])('refuses "%s"', async (discount) => {
    const { fan, manage } = await merchantShop()
    expect(await manage('v1/fans/discount', { user_id: fan.id, discount })).toEqual({ status: 1, msg: '折扣须为5到10之间的整数', data: null })
  })

  it('refuses a fan that does not follow the merchant', async () => {
    const { service, manage } = await merchantShop()
    // The discount itself is valid, so only the missing follow can cause the refusal.
    expect((await manage('v1/fans/discount', { user_id: (await newFan(service)).id, discount: 8 })).msg).toBe('该粉丝未关注您')
  })

  it('is applied by the service’s own price: the fan sends the list price and pays the discounted one', async () => {
    const { service, merchantId, fan, manage } = await merchantShop()
    const methods = await enableAllMethods(service)
    // With a discount of 8 the fan pays eight tenths: 1880 fen becomes 1504, which is "15.04" in
    // the yuan text that addOrder sends.
    const materialId = await addMaterial(service, merchantId, { price_fen: 1880 })
    expect(await manage('v1/fans/discount', { user_id: fan.id, discount: 8 })).toEqual({ status: 0, msg: '成功', data: null })

    // The list price the detail shows, or the fan's own price, is accepted; the order is for the fan's price.
    const created = await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)
    // The fan sent 18.80, yet the order holds 1504: the amount sent is only compared, and the
    // service's own price is charged.
    expect((await orderOf(service, created.data)).amount_fen).toBe(1504)
    expect((await addOrder(service, fan.token, materialId, '15.04', 'wx_app', methods)).status).toBe(0)
    // 10.00 is neither the list price nor the fan's price, so no order is made.
    expect((await addOrder(service, fan.token, materialId, '10.00', 'wx_app', methods)).msg).toBe('订单金额异常，请刷新后重试')

    // The sandbox cashier takes the discounted amount and the ledger holds it.
    const paid = await buyWithWxpay(service, fan.token, materialId, '18.80', methods)
    expect(paid.amount_fen).toBe(1504)
    // The merchant is credited with what the fan paid, not with the list price, and the sum is
    // still pending.
    expect(await service.app.repos.ledger.balance('merchant', merchantId)).toEqual({ pendingFen: 1504, availableFen: 0 })

    // Back to full price, and another fan was never discounted.
    await manage('v1/fans/discount', { user_id: fan.id, discount: 10 })
    // A second follower of the same merchant pays 1880, since a discount belongs to one fan and
    // one merchant.
    const other = await newFan(service)
    await follow(service, other.id, merchantId)
    const full = await addOrder(service, other.token, materialId, '18.80', 'wx_app', methods)
    expect((await orderOf(service, full.data)).amount_fen).toBe(1880)
  })
})

describe('v1/fans/ban', () => {
  it('hides every material from a banned fan, refuses its orders and its messages; unbanning restores all three', async () => {
    const { service, merchantId, fan, manage } = await merchantShop()
    const methods = await enableAllMethods(service)
    // Exists before the ban and is not touched again, so the feed going from 0 back to 1 can only
    // come from the ban and its lifting.
    const materialId = await addMaterial(service, merchantId)
    const address = await listenIm(service.app)
    // Signed in before the ban and kept open throughout, so the ban has to take effect on a live
    // connection, not just at the next sign-in.
    const socket = await signInIm(address, `?user_id=${fan.id}`, fan.token)
    const feed = async () => (await service.call<Paged<unknown>>('get', 'v1/mate/user_list', { business_id: merchantId }, fan.token)).data.itemList.length
    // Sends one message and waits for the next frame. Each call must be awaited before the
    // following one, or a reply could be matched to the wrong message.
    const write = async () => {
      socket.send({ tag: 1, type: 1, business_id: merchantId, content: '在吗' })
      return socket.next()
    }

    expect(await manage('v1/fans/ban', { user_id: fan.id, is_blank: 1 })).toEqual({ status: 0, msg: '成功', data: null })
    expect(await feed()).toBe(0)
    expect((await service.call('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)).msg).toBe('您已被该商家限制访问')
    expect((await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)).msg).toBe('您已被该商家限制访问')
    // The chat has its own wording, with "你" where the HTTP routes say "您", so the two texts
    // cannot be shared.
    expect(await write()).toEqual({ op: 'error', msg: '你已被该商家禁止发消息' })

    expect((await manage('v1/fans/ban', { user_id: fan.id, is_blank: 0 })).status).toBe(0)
    expect(await feed()).toBe(1)
    expect((await service.call('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)).status).toBe(0)
    expect((await addOrder(service, fan.token, materialId, '18.80', 'wx_app', methods)).status).toBe(0)
    expect(await write()).toMatchObject({ op: 'message', record: { content: '在吗' } })
  })

  it('refuses a fan that does not follow the merchant, and a bad flag', async () => {
    const { service, fan, manage } = await merchantShop()
    expect((await manage('v1/fans/ban', { user_id: (await newFan(service)).id, is_blank: 1 })).msg).toBe('该粉丝未关注您')
    // The flag takes 0 or 1; the fan does follow here, so the bad value alone is the cause.
    expect((await manage('v1/fans/ban', { user_id: fan.id, is_blank: 2 })).msg).toBe('参数 is_blank 格式错误')
  })

  it('is limited per merchant, together with discounts', async () => {
    const { fan, manage } = await merchantShop()
    // Alternates between lifting (even i) and banning (odd i). Repeating the state a fan already
    // has would count as well, since the route takes an action on each accepted call.
    for (let i = 0; i < 30; i++) expect((await manage('v1/fans/ban', { user_id: fan.id, is_blank: i % 2 })).status).toBe(0)
    // 5 + (i % 6) runs through 5 to 10, so no call fails on its value and all 30 count towards the
    // limit.
    for (let i = 0; i < 30; i++) expect((await manage('v1/fans/discount', { user_id: fan.id, discount: 5 + (i % 6) })).status).toBe(0)
    // This is the 61st action but only the 31st ban, so the refusal shows that bans and discounts
    // draw on one allowance of 60.
    expect(await manage('v1/fans/ban', { user_id: fan.id, is_blank: 0 })).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
  })
})

describe('a merchant’s tools', () => {
  it('are the merchant’s alone', async () => {
    const service = await startTestService()
    const fan = await service.tokenFor('13800000001')
    // Sends the fields of both routes at once, so the -1 comes from the caller's role and not from
    // a missing parameter.
    for (const path of ['v1/fans/discount', 'v1/fans/ban'] as const) expect((await service.call('post', path, { user_id: 1, discount: 8, is_blank: 1 }, fan)).status).toBe(-1)
  })
})
