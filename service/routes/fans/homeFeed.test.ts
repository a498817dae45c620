/*
 * Checks the small read-only answers that the app's home screens are built from: the merchant a
 * fan reads now, merchant records, notices, the sales ticker, account status and payment methods.
 * Most tests use the seeded fan and merchant named by the two phone numbers, whose follow relation
 * the demo data provides; newFan and newMerchant stand in where an empty or unrelated account is
 * needed. Some states, such as a ban or a missing phone, are written straight to the database
 * before the same question is asked again.
 */
import { describe, expect, it } from 'vitest'
import { detectImageType } from '../../lib/images'
import { startTestService } from '../../test/helper'
import { addMaterial, buyWithWxpay, enableAllMethods, follow, newFan, newMerchant } from '../../test/shop'

/**
 * The phone of the demo fan. The tests rely on this fan already reading FIRST_MERCHANT, without a
 * follow() call.
 */
const FAN = '13800000001'
const FIRST_MERCHANT = '13900000001'

describe('v1/fans/info', () => {
  it('answers the merchant the fan reads now, and 0 for a fan who follows nobody', async () => {
    const service = await startTestService()
    const merchant = await service.account(FIRST_MERCHANT)
    // The data is the bare id, not an object around it.
    expect(await service.call('get', 'v1/fans/info', {}, await service.tokenFor(FAN))).toEqual({ status: 0, msg: '成功', data: merchant.id })
    // A fan who follows nobody gets the number 0 with a normal reply, so callers must test for 0
    // and not for null or an error.
    expect((await service.call('get', 'v1/fans/info', {}, (await newFan(service)).token)).data).toBe(0)
    expect((await service.call('get', 'v1/fans/info', {}, await service.tokenFor(FIRST_MERCHANT))).status).toBe(-1)
  })
})

describe('v1/business/info', () => {
  it('gives a fan the public record of a merchant, and the one it reads now without "business_id"', async () => {
    const service = await startTestService()
    const token = await service.tokenFor(FAN)
    const merchant = await service.account(FIRST_MERCHANT)
    const asked = await service.call<Record<string, unknown>>('get', 'v1/business/info', { business_id: merchant.id }, token)
    // An exact comparison: the watermark and phone that the merchant sees in its own record would
    // fail it if they reached a fan.
    expect(asked.data).toEqual({
      id: merchant.id,
      username: '星河说料',
      avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/),
      notice: expect.stringContaining('欢迎关注星河说料'),
      qrcode: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/),
    })
    // Without an id the route falls back to the merchant the fan reads now, here the same one, so
    // both records must agree.
    expect((await service.call('get', 'v1/business/info', {}, token)).data).toEqual(asked.data)
  })

  it('gives a merchant its own record with the watermark and phone', async () => {
    const service = await startTestService()
    const reply = await service.call<Record<string, unknown>>('get', 'v1/business/info', {}, await service.tokenFor(FIRST_MERCHANT))
    // Compares only the fields named here; the rest of the merchant's own record is left open.
    expect(reply.data).toMatchObject({ username: '星河说料', watermark: '星河说料', tel: FIRST_MERCHANT })
  })

  // The fan is new and follows nobody. An unknown id is reported as such, while leaving the id out
  // gives a request to follow a merchant first, because there is none to fall back on.
  it.each([
    [{ business_id: 99999 }, '商家不存在'],
    [{}, '请先关注商家'],
  ])('answers %o with "%s"', async (params, msg) => {
    const service = await startTestService()
    expect(await service.call('get', 'v1/business/info', params, (await newFan(service)).token)).toEqual({ status: 1, msg, data: null })
  })
})

describe('v1/notice', () => {
  it.each([1, 3] as const)('answers the newest type-%i notice with its id, content and time', async (type) => {
    const service = await startTestService()
    // Type 1 is asked for by a fan and type 3 by a merchant.
    const token = await service.tokenFor(type === 1 ? FAN : FIRST_MERCHANT)
    const seeded = await service.call<{ id: number; content: string; time: string }>('get', 'v1/notice', { type }, token)
    expect(seeded.data).toEqual({ id: expect.any(Number), content: expect.any(String), time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })

    // Written directly to the table, after the seeded notice, so it must replace that one as the
    // newest; the larger id below confirms that it is a different row.
    await service.app.db.insertInto('notices').values({ type, content: '新的公告', created_at: Date.now() }).execute()
    const newest = await service.call<{ id: number; content: string }>('get', 'v1/notice', { type }, token)
    expect(newest.data.content).toBe('新的公告')
    expect(newest.data.id).toBeGreaterThan(seeded.data.id)
  })

  it('answers null when there is no notice, and refuses another type', async () => {
    const service = await startTestService()
    const token = await service.tokenFor(FAN)
    // Clears the seeded notices too. Having none is a normal reply with null, whereas type 2 is a
    // parameter error.
    await service.app.db.deleteFrom('notices').execute()
    expect(await service.call('get', 'v1/notice', { type: 1 }, token)).toEqual({ status: 0, msg: '成功', data: null })
    expect(await service.call('get', 'v1/notice', { type: 2 }, token)).toEqual({ status: 1, msg: '参数 type 格式错误', data: null })
  })
})

describe('v1/order/now', () => {
  it('shows the merchant’s latest sales, newest first, with the buyer’s avatar or the drawn one', async () => {
    const service = await startTestService()
    const merchantId = await newMerchant(service)
    const fan = await newFan(service)
    await follow(service, fan.id, merchantId)
    const methods = await enableAllMethods(service)
    // No sales gives an empty list, not null or an error.
    expect((await service.call('get', 'v1/order/now', { business_id: merchantId }, fan.token)).data).toEqual([])

    // The purchases are awaited one after the other, so "第二单" is certain to be the later sale and
    // must lead the ticker.
    for (const title of ['第一单', '第二单']) await buyWithWxpay(service, fan.token, await addMaterial(service, merchantId, { title }), '18.80', methods)
    const ticker = await service.call<{ avatar: string; title: string }[]>('get', 'v1/order/now', { business_id: merchantId }, fan.token)
    // newFan sets no avatar, so both rows carry the address of the drawn picture.
    expect(ticker.data).toEqual([
      { avatar: 'http://localhost:80/pictures/avatar.png', title: '第二单' },
      { avatar: 'http://localhost:80/pictures/avatar.png', title: '第一单' },
    ])
    const avatar = await service.app.inject({ method: 'GET', url: '/pictures/avatar.png' })
    // Looks at the bytes and not at a header: the address in the ticker must deliver a real PNG.
    expect(detectImageType(avatar.rawPayload)?.mime).toBe('image/png')

    // Only the merchant's readers see its sales.
    expect((await service.call('get', 'v1/order/now', { business_id: merchantId }, (await newFan(service)).token)).data).toEqual([])
    // The follow itself stays and only the ban is set, so the empty list below is due to the ban.
    await service.app.db.updateTable('follows').set({ banned: 1 }).where('fan_id', '=', fan.id).execute()
    expect((await service.call('get', 'v1/order/now', { business_id: merchantId }, fan.token)).data).toEqual([])
  })

  it('has the seeded sales of the demo fan’s merchant to show, none of them the demo fan’s', async () => {
    const service = await startTestService()
    const merchant = await service.account(FIRST_MERCHANT)
    const ticker = await service.call<{ avatar: string; title: string }[]>('get', 'v1/order/now', { business_id: merchant.id }, await service.tokenFor(FAN))
    // A lower bound, so more sales can be seeded. The avatars below must be uploaded pictures, not
    // the drawn one.
    expect(ticker.data.length).toBeGreaterThanOrEqual(5)
    for (const record of ticker.data) expect(record.avatar).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
    const fan = await service.account(FAN)
    // The demo fan has no order with this merchant, so its materials are still there for that fan
    // to buy.
    expect(await service.app.db.selectFrom('orders').select('id').where('fan_id', '=', fan.id).where('merchant_id', '=', merchant.id).execute()).toEqual([])
  })
})

describe('v1/user/status', () => {
  it('knows the phone; real-name and settlement card are not set up', async () => {
    const service = await startTestService()
    const token = await service.tokenFor(FAN)
    expect((await service.call('get', 'v1/user/status', {}, token)).data).toEqual({ isAuth: 0, isTel: 1, isAccount: 0 })
    // Has no condition, so it clears the phone of every fan. The token issued earlier still works,
    // and only isTel turns from 1 to 0.
    await service.app.db.updateTable('fans').set({ phone: null }).execute()
    expect((await service.call('get', 'v1/user/status', {}, token)).data).toEqual({ isAuth: 0, isTel: 0, isAccount: 0 })
  })
})

describe('v1/payment/list', () => {
  it('offers the enabled methods in order, on one page', async () => {
    const service = await startTestService()
    const reply = await service.call<{ itemList: { id: number; channel: string; title: string }[]; total: number }>('get', 'v1/payment/list', { type: 1, status: 1 }, await service.tokenFor(FAN))
    // The comparison covers the order of the methods as well as their number; total is again the
    // count of pages, so three methods give 1.
    expect(reply.data).toEqual({
      itemList: [
        { id: expect.any(Number), channel: 'wx_app', title: '微信支付' },
        { id: expect.any(Number), channel: 'alipay_app', title: '支付宝' },
        { id: expect.any(Number), channel: 'alipay_h5', title: '支付宝网页支付' },
      ],
      total: 1,
    })
  })
})
