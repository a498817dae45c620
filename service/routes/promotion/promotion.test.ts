/*
 * Exercises the promotion paths through a running test service: setting shares, gaining a parent
 * through an invitation, commission from payment to refund, the invitation code, and the
 * promoter's own lists. Each test starts its own service, so limits, clocks and ledgers do not
 * leak between them. Most build on one shared setup, a merchant with a following fan, and then act
 * with the merchant's or a fan's token. Assertions go mainly through the replies a client would
 * see, and reach into the repositories where no reply shows the fact.
 */
import { describe, expect, it } from 'vitest'
import type { CommissionSaleRecord, InvitationCounts, InvitedFanRecord, Paged, PromotedFanRecord, PromoterRecord, PromotionCodeRecord, TakingsSaleRecord } from '../../../contract/replies'
import { chinaDay } from '../../lib/chinaTime'
import { startBareService, startTestService, type TestService } from '../../test/helper'
import { addMaterial, addPaidOrder, buyWithWxpay, enableAllMethods, follow, merchantToken, newFan, newMerchant } from '../../test/shop'
import followRoutes from '../follows'
import promotionRoutes from '.'

/**
 * The id goes into parameters and repository calls; the token makes a call as that fan.
 */
type Fan = { id: number; token: string }

/** A merchant with a promoter who follows it. */
async function promotion(service: TestService) {
  // The name matters: later tests expect it as "username" in the sales list and in the invitation
  // code's reply.
  const merchantId = await newMerchant(service, '推广商家')
  const token = await merchantToken(service, merchantId)
  const promoter = await newFan(service)
  // A promoter has to follow the merchant itself, or its link gives nobody a parent. At this point
  // it has brought in no one, so the merchant does not yet count it as a promoter; tests that need
  // that invite a fan first.
  await follow(service, promoter.id, merchantId)
  // Goes through the real follow path and returns the whole reply, so a test can check a refusal
  // as well as a success.
  const invite = (fan: Fan, parentId: number) => service.call('post', 'v1/fans/add', { business_id: merchantId, parent_id: parentId }, fan.token)
  // Read from the repository because the reply to a follow does not tell whether a parent was
  // recorded.
  const parentOf = (fan: Fan) => service.app.repos.promotion.parentOf(fan.id, merchantId)
  return { merchantId, token, promoter, invite, parentOf }
}

describe('shares: "v1/business/rate" and "v1/fans/rate"', () => {
  // In turn: above 1, not a number, three decimals, negative, and sent but empty. The last must be
  // refused too, not taken for a mere read of the default.
  it.each([['1.5'], ['abc'], ['0.125'], ['-0.1'], ['']])('refuses "%s" with a clear message', async (share) => {
    const service = await startTestService()
    const { token, promoter, invite } = await promotion(service)
    // With one fan brought in the promoter is a valid target, which leaves the share as the only
    // thing wrong with the second request.
    await invite(await newFan(service), promoter.id)
    const refusal = { status: 1, msg: '分成比例须为0到1之间的小数，最多两位小数（如 0.35）', data: null }
    expect(await service.call('post', 'v1/business/rate', { promote_rate: share }, token)).toEqual(refusal)
    expect(await service.call('post', 'v1/fans/rate', { user_id: promoter.id, promote_rate: share }, token)).toEqual(refusal)
    // Sent without "promote_rate" the path only reads; 0 shows that the refused value did not
    // touch the default.
    expect(await service.call('post', 'v1/business/rate', {}, token)).toEqual({ status: 0, msg: '成功', data: 0 })
  })

  it('takes 12.5 % as the client sends it, "0.13", for the default and for one promoter; 0 returns a promoter to the default', async () => {
    const service = await startTestService()
    const { merchantId, token, promoter, invite } = await promotion(service)
    await invite(await newFan(service), promoter.id)
    // Kept as 13 percent and answered as the fraction 0.13. The next call proves it was stored and
    // not just echoed.
    expect(await service.call('post', 'v1/business/rate', { promote_rate: '0.13' }, token)).toEqual({ status: 0, msg: '成功', data: 0.13 })
    expect((await service.call('post', 'v1/business/rate', {}, token)).data).toBe(0.13)
    // Taking the first row is enough because this merchant has a single promoter.
    const rate = async () => (await service.call<Paged<PromoterRecord>>('get', 'v1/fans/promote_list', {}, token)).data.itemList[0].promote_rate
    // Still 0 with a default of 13 percent, since the list shows the promoter's own share and it
    // has none yet.
    expect(await rate()).toBe(0)
    expect((await service.call('post', 'v1/fans/rate', { user_id: promoter.id, promote_rate: '0.35' }, token)).status).toBe(0)
    // The fraction 0.35 went in and the list answers whole percent, 35.
    expect(await rate()).toBe(35)
    // shareFor gives the share that applies to a sale: the promoter's own 35 wins over the default
    // of 13.
    expect(await service.app.repos.promotion.shareFor(merchantId, promoter.id)).toBe(35)
    await service.call('post', 'v1/fans/rate', { user_id: promoter.id, promote_rate: '0' }, token)
    expect(await rate()).toBe(0)
  })

  it('refuses a share for a fan that brought the merchant nobody', async () => {
    const service = await startTestService()
    const { token } = await promotion(service)
    // The share is valid and the fan exists, so the refusal can only come from the check that it
    // has brought someone to this merchant.
    expect((await service.call('post', 'v1/fans/rate', { user_id: (await newFan(service)).id, promote_rate: '0.3' }, token)).msg).toBe('该用户不是您的推广员')
  })

  it('is limited per merchant', async () => {
    const service = await startTestService()
    const { token } = await promotion(service)
    // Thirty changes pass and the next is refused. Sending the same value again still counts as a
    // change.
    for (let i = 0; i < 30; i++) expect((await service.call('post', 'v1/business/rate', { promote_rate: '0.1' }, token)).status).toBe(0)
    expect((await service.call('post', 'v1/business/rate', { promote_rate: '0.1' }, token)).msg).toBe('操作过于频繁，请稍后再试')
    // Reading is not a change: never limited.
    expect((await service.call('post', 'v1/business/rate', {}, token)).status).toBe(0)
  })
})

describe('invitations: "v1/fans/add" with "parent_id"', () => {
  it('makes the promoter the parent of a fan that first follows the merchant through the link, once, never replaced', async () => {
    const service = await startTestService()
    const { merchantId, promoter, invite, parentOf } = await promotion(service)
    const other = await newFan(service)
    // The second promoter follows the merchant as well, so its link would be good for a new fan.
    // Otherwise the later invitations would fail for that reason and prove nothing about replacing
    // a parent.
    await follow(service, other.id, merchantId)
    const fan = await newFan(service)
    expect(await invite(fan, promoter.id)).toEqual({ status: 0, msg: '成功', data: { business_id: merchantId } })
    expect(await parentOf(fan)).toBe(promoter.id)
    // Another promoter's link later, or after unfollowing and following again, changes nothing.
    await invite(fan, other.id)
    // After unfollowing, the next invitation is a new follow, yet the first parent must survive
    // it.
    await service.call('post', 'v1/fans/delete', { business_id: merchantId }, fan.token)
    await invite(fan, other.id)
    expect(await parentOf(fan)).toBe(promoter.id)
  })

  // Each case prepares its own obstacle and returns the "parent_id" to invite with. It receives
  // the shared setup together with the service and the fan who is about to follow.
  it.each<[string, (setup: Awaited<ReturnType<typeof promotion>> & { service: TestService; fan: Fan }) => Promise<number>]>([
    ['its own link', async ({ fan }) => fan.id],
    [
      'a link when it follows the merchant already',
      async ({ service, fan, merchantId, promoter }) => {
        await follow(service, fan.id, merchantId)
        return promoter.id
      },
    ],
    [
      'a link when it bought from the merchant before',
      async ({ service, fan, merchantId, promoter }) => {
        // The order is in the refunded state on purpose: even a purchase that was paid back makes
        // the fan a former buyer, whom no link can claim.
        await addPaidOrder(service, { fanId: fan.id, merchantId, materialId: await addMaterial(service, merchantId), state: 'refunded' })
        return promoter.id
      },
    ],
    ['a link of a fan that does not follow the merchant', async ({ service }) => (await newFan(service)).id],
    [
      'a link of a fan the merchant banned',
      async ({ service, merchantId }) => {
        const banned = await newFan(service)
        // This fan follows the merchant and is banned, so the ban alone is what spoils its link.
        await follow(service, banned.id, merchantId, { banned: true })
        return banned.id
      },
    ],
    ['a link of nobody', async () => 999_999],
  ])('gives no parent for %s, and the follow still works', async (_case, arrange) => {
    const service = await startTestService()
    const setup = await promotion(service)
    const fan = await newFan(service)
    // Has to run before the invitation, because several cases give the fan a history with the
    // merchant that must exist by then.
    const parentId = await arrange({ ...setup, service, fan })
    expect((await setup.invite(fan, parentId)).status).toBe(0)
    // Both halves matter: a useless link is dropped silently, and the fan still ends up following
    // the merchant.
    expect(await setup.parentOf(fan)).toBeNull()
    expect((await service.app.repos.follows.relation(fan.id, setup.merchantId)).following).toBe(true)
  })

  it('refuses a "parent_id" that is no number', async () => {
    const service = await startTestService()
    const { invite } = await promotion(service)
    // The cast only gets the text past TypeScript. Unlike an unknown id, which is ignored, a
    // malformed one refuses the whole request.
    expect((await invite(await newFan(service), 'abc' as unknown as number)).msg).toBe('参数 parent_id 格式错误')
  })
})

describe('commissions through the real payment', () => {
  it('pays the promoter its share of purchases paid after each change, shows them on both sides, and takes back a refunded one', async () => {
    const service = await startTestService()
    const { merchantId, token, promoter, invite } = await promotion(service)
    const methods = await enableAllMethods(service)
    const buyer = await newFan(service)
    // The buyer must be invited before it pays, since that is what gives its purchases a promoter
    // to share with.
    await invite(buyer, promoter.id)
    // Prices are in fen, so these cost 10 and 30 yuan, the amounts passed to the payments below.
    const [first, second] = [await addMaterial(service, merchantId, { price_fen: 1000 }), await addMaterial(service, merchantId, { price_fen: 3000, title: '第二份' })]
    // Applies to the first purchase: 30 percent of 10 yuan gives the promoter 3 and leaves the
    // merchant 7.
    await service.call('post', 'v1/business/rate', { promote_rate: '0.3' }, token)
    const firstOrder = await buyWithWxpay(service, buyer.token, first, '10.00', methods)
    // Set between the two payments. The second purchase splits at 50 percent, 15 and 15 of 30
    // yuan, while the first keeps its 3 and 7.
    await service.call('post', 'v1/fans/rate', { user_id: promoter.id, promote_rate: '0.5' }, token)
    await buyWithWxpay(service, buyer.token, second, '30.00', methods)

    const promoters = await service.call<Paged<PromoterRecord>>('get', 'v1/fans/promote_list', { page: 1, size: 10 }, token)
    // 3 + 15 = 18 yuan over two sales from one fan. The rate is the promoter's own 50 percent, not
    // the default of 30.
    expect(promoters.data).toEqual({ itemList: [{ user_id: promoter.id, avatar: '', nickname: expect.any(String), promote_num: 1, promote_count: 2, promote_money: 18, promote_rate: 50 }], total: 1 })
    const fans = await service.call<Paged<PromotedFanRecord>>('get', 'v1/fans/promote_user', { parent_id: promoter.id }, token)
    // The merchant sees what the fan spent, 10 + 30 = 40 yuan, and not the commission on it.
    expect(fans.data.itemList).toEqual([{ user_id: buyer.id, avatar: '', nickname: expect.any(String), count: 2, money: 40 }])

    // The day comes from the order's payment time, so the test works on whatever date it runs.
    const today = chinaDay(firstOrder.paid_at!)
    const days = await service.call('get', 'v1/income/user_days', {}, promoter.token)
    expect(days.data).toEqual({ itemList: [{ day: today, parent_money: 18 }], total: 1 })
    const sales = await service.call<Paged<CommissionSaleRecord>>('get', 'v1/income/user_list', { day: today }, promoter.token)
    // Newest first: the second purchase is row 0 and the first is row 1. The checks on itemList[1]
    // further down depend on this order.
    expect(sales.data.itemList).toEqual([
      { order_id: expect.any(BigInt), avatar: '', nickname: expect.any(String), username: '推广商家', title: '第二份', parent_id: promoter.id, parent_name: expect.any(String), parent_money: 15, business_money: 15, status: 0, pay_time: expect.any(String) },
      expect.objectContaining({ order_id: firstOrder.id, parent_money: 3, business_money: 7, status: 0 }),
    ])
    // Pending commission is not yet the promoter's to keep.
    expect((await service.call('get', 'v1/income/user_static', {}, promoter.token)).data).toBe(0)
    const merchantSales = await service.call<Paged<TakingsSaleRecord>>('get', 'v1/income/business_list', { day: today }, token)
    // The merchant's view of the first sale: the full price of 10 is the promoter's 3 plus its own
    // 7.
    expect(merchantSales.data.itemList[1]).toMatchObject({ order_id: firstOrder.id, parent_id: promoter.id, parent_money: 3, tuiguang_price: 10, business_money: 7, status: 0, title: '测试资料' })

    // Judged (no refund promise): the money settles. A single refund afterwards still takes all of it back.
    await service.call('post', 'v1/mate/result', { material_id: first, is_result: 1 }, token)
    // Only the first material was judged, so its 3 yuan settle while the 15 from the second stay
    // pending.
    expect((await service.call('get', 'v1/income/user_static', {}, promoter.token)).data).toBe(3)
    // Naming the order and the buyer refunds this one purchase; the sale of the second material is
    // left alone.
    expect((await service.call('get', 'v1/mate/retrace', { material_id: first, order_id: firstOrder.id, user_id: buyer.id }, token)).status).toBe(0)
    // The settled 3 yuan are taken back, 3 - 3 = 0, even though they already counted as the
    // promoter's.
    expect((await service.call('get', 'v1/income/user_static', {}, promoter.token)).data).toBe(0)
    const after = await service.call<Paged<CommissionSaleRecord>>('get', 'v1/income/user_list', { day: today }, promoter.token)
    // The refunded purchase still shows what it was, marked refunded.
    expect(after.data.itemList[1]).toMatchObject({ order_id: firstOrder.id, parent_money: 3, status: -1 })
    // Totals leave the refunded sale out, unlike the sales list above: from two sales and 18 yuan
    // down to one sale and 15.
    expect((await service.call<Paged<PromoterRecord>>('get', 'v1/fans/promote_list', {}, token)).data.itemList[0]).toMatchObject({ promote_count: 1, promote_money: 15 })
    expect((await service.call('get', 'v1/income/user_days', {}, promoter.token)).data).toEqual({ itemList: [{ day: today, parent_money: 15 }], total: 1 })
    // After two sales, a settlement and a refund the ledger still has nothing that fails to
    // balance.
    expect(await service.app.repos.ledger.unbalanced()).toEqual([])
  })
})

describe('"v1/qrcode/user"', () => {
  it('hands out the invitation link to the download page and a QR picture of it', async () => {
    // The public address has a path of its own, "/app/", so the expected links show that it is
    // kept in front of both the page and the picture.
    const service = await startTestService({ PELORIN_PUBLIC_URL: 'https://pelorin.example/app/' })
    const { merchantId, promoter } = await promotion(service)
    const reply = await service.call<PromotionCodeRecord>('post', 'v1/qrcode/user', { business_id: merchantId }, promoter.token)
    expect(reply.data).toEqual({
      wapUrl: `https://pelorin.example/app/#/pages/download/download?business_id=${merchantId}&parent_id=${promoter.id}`,
      codeUrl: `https://pelorin.example/app/pictures/invite/${merchantId}/${promoter.id}.png`,
      username: '推广商家',
      avatar: '',
    })
    // Without "business_id": the merchant the fan reads now.
    expect((await service.call<PromotionCodeRecord>('post', 'v1/qrcode/user', {}, promoter.token)).data.wapUrl).toBe(reply.data.wapUrl)
    // Requested without "/app/": that prefix belongs to the public address, while the service
    // registers the route from its root.
    const picture = await service.app.inject({ method: 'GET', url: `/pictures/invite/${merchantId}/${promoter.id}.png` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Only the opening bytes are compared, so the test does not pin down how the code is drawn.
    expect(picture.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // In turn: merchant 0, a fan that is no number, another file type, and no extension. Each
    // fails one of the two patterns and gets a 404.
    for (const bad of ['0/1.png', '1/x.png', '1/1.jpg', '1/1']) expect((await service.app.inject({ method: 'GET', url: `/pictures/invite/${bad}` })).statusCode).toBe(404)
  })

  it.each([
    ['a merchant the fan does not follow', { banned: false, following: false }, '请先关注该商家'],
    ['a merchant that banned the fan', { banned: true, following: true }, '您已被该商家限制访问'],
  ])('refuses %s', async (_case, { banned, following }, msg) => {
    const service = await startTestService()
    const merchantId = await newMerchant(service)
    const fan = await newFan(service)
    // Skipped for the fan that does not follow, which leaves it with no relation to the merchant;
    // the banned one follows and is barred.
    if (following) await follow(service, fan.id, merchantId, { banned })
    expect((await service.call('post', 'v1/qrcode/user', { business_id: merchantId }, fan.token)).msg).toBe(msg)
    // A fresh fan with no "business_id" and no merchant to fall back on stops at an earlier check,
    // with a different text.
    expect((await service.call('post', 'v1/qrcode/user', {}, (await newFan(service)).token)).msg).toBe('请先关注商家')
  })
})

describe('the promoter’s invitations: "v1/fans/parent_list", "v1/fans/parent_static"', () => {
  it('lists the fans it invited today (China day) or ever, searchable, and counts both', async () => {
    // Months count from 0 in Date.UTC, so 5 is June. The variable changes during the test, and the
    // clock below reads it anew at each call.
    let now = Date.UTC(2026, 5, 1, 15, 59) // 23:59 China time
    // Only the two route sets this test calls are registered: the follow paths for the invitations
    // and the promotion paths for the lists.
    const service = await startBareService((app) => {
      void app.register(followRoutes)
      void app.register(promotionRoutes)
    }, {}, { clock: () => now })
    const { promoter, invite } = await promotion(service)
    const yesterday = await newFan(service)
    await invite(yesterday, promoter.id)
    // One minute takes China into 2 June while the UTC date is still 1 June, so a day reckoned in
    // UTC would put both fans on the same day and fail below.
    now += 60_000 // 00:00 the next day
    const today = await newFan(service)
    await invite(today, promoter.id)
    const list = async (params: Record<string, string | number>) => (await service.call<Paged<InvitedFanRecord>>('get', 'v1/fans/parent_list', params, promoter.token)).data
    expect((await list({ type: 1 })).itemList.map((row) => row.user_id)).toEqual([today.id])
    // Newest first, which is why the next line finds yesterday's fan at index 1.
    expect((await list({ type: 2 })).itemList.map((row) => row.user_id)).toEqual([today.id, yesterday.id])
    const nickname = (await list({ type: 2 })).itemList[1].nickname
    // Searching for one fan's nickname must leave the other out, so this relies on new fans
    // getting different nicknames.
    expect((await list({ type: 2, keyword: nickname })).itemList.map((row) => row.user_id)).toEqual([yesterday.id])
    expect((await list({ type: 2 })).itemList[0]).toEqual({ user_id: today.id, avatar: '', nickname: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The fan from before midnight counts only in "all", which matches the one and two rows listed
    // above.
    expect((await service.call<InvitationCounts>('get', 'v1/fans/parent_static', {}, promoter.token)).data).toEqual({ today: 1, all: 2 })
    // Only 1 and 2 are accepted; an unknown type is refused instead of falling back to the full
    // list.
    expect((await service.call('get', 'v1/fans/parent_list', { type: 3 }, promoter.token)).msg).toBe('参数 type 格式错误')
  })
})
