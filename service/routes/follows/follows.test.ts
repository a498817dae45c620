/*
 * Calls the fan's follow routes and the merchant search as a signed-in account, and checks the
 * replies together with what later reads show. Each test starts its own service and sets up the
 * accounts and follows it needs. Several begin with the three seeded follows, send a write, then
 * compare the merchant in its answer with what "v1/fans/info" and the follow list say next. States
 * that depend on exact follow times, a ban or hundreds of follows are seeded beside the routes,
 * since going through them would run into the clock or the action limits.
 */
import { describe, expect, it } from 'vitest'
import type { DirectoryMerchantRecord, FollowedMerchantRecord, Paged } from '../../../contract/replies'
import { startBareService, startTestService, type TestService } from '../../test/helper'
import { follow, newFan, newMerchant } from '../../test/shop'
import followRoutes, { MAX_FOLLOWS } from '.'
import directoryRoutes from '../directory'

type FollowedPage = Paged<FollowedMerchantRecord>

/**
 * Checks status 0 before handing out the data, so a refused read fails here with its status and
 * not later on a missing list.
 */
async function followed(service: TestService, token: string, params: Record<string, string | number> = {}): Promise<FollowedPage> {
  // `params` is spread last, so a test can override the default page and size: `{ size: 2 }` asks
  // for page 1 with two rows.
  const reply = await service.call<FollowedPage>('get', 'v1/fans/user_list', { page: 1, size: 10, ...params }, token)
  expect(reply.status).toBe(0)
  return reply.data
}

/**
 * The merchant id the fan reads now, or 0 when it has none. Tests call it after a write to see
 * that the stored state agrees with the write's own answer.
 */
const reading = async (service: TestService, token: string) => (await service.call('get', 'v1/fans/info', {}, token)).data

/** A fan following three merchants, followed in the order A, B, C; A is the one it reads now. */
async function fanOfThree(service: TestService) {
  const fan = await newFan(service)
  const a = await newMerchant(service, '甲商家')
  const b = await newMerchant(service, '乙商家')
  const c = await newMerchant(service, '丙商家')
  // The follow times are written by hand, a second apart, because the list order and the choice of
  // the next default depend on them. Follows made in quick succession through the route could
  // share a millisecond and leave the order open.
  const now = Date.now()
  await service.app.db
    .insertInto('follows')
    .values([
      { fan_id: fan.id, merchant_id: a, is_current: 1, created_at: now - 3000 },
      { fan_id: fan.id, merchant_id: b, is_current: 0, created_at: now - 2000 },
      { fan_id: fan.id, merchant_id: c, is_current: 0, created_at: now - 1000 },
    ])
    .execute()
  return { fan, a, b, c }
}

describe('v1/fans/user_list', () => {
  it('lists the followed merchants, the default first and then the latest followed, filtered by name', async () => {
    const service = await startTestService()
    const { fan, a, b, c } = await fanOfThree(service)
    const page = await followed(service, fan.token)
    // `total` counts pages, not merchants: three rows at size 10 make one page.
    expect(page.total).toBe(1)
    // A was followed first, yet it leads because it is the default; the others run from the latest
    // follow back, C before B.
    expect(page.itemList).toEqual([
      { business_id: a, username: '甲商家', avatar: '', is_default: 1 },
      { business_id: c, username: '丙商家', avatar: '', is_default: 0 },
      { business_id: b, username: '乙商家', avatar: '', is_default: 0 },
    ])
    expect((await followed(service, fan.token, { keyword: '乙' })).itemList.map((row) => row.business_id)).toEqual([b])
    // No match gives 0 pages, not one empty page.
    expect(await followed(service, fan.token, { keyword: '丁' })).toEqual({ itemList: [], total: 0 })
    // Three rows at size 2 need a second page for the last one.
    expect((await followed(service, fan.token, { size: 2 })).total).toBe(2)
  })

  it('shows the demo fan both demo merchants with absolute avatars', async () => {
    const service = await startTestService()
    const page = await followed(service, await service.tokenFor('13800000001'))
    expect(page.itemList.map((row) => [row.username, row.is_default])).toEqual([
      ['星河说料', 1],
      ['北斗数据站', 0],
    ])
    // The pattern wants a full address, so a stored path passed on without `pictureUrl` would
    // fail.
    for (const row of page.itemList) expect(row.avatar).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)
  })
})

describe('following, switching and unfollowing', () => {
  it('follows a merchant and reads it now; following it again only switches to it', async () => {
    const service = await startTestService()
    const { fan, a, b, c } = await fanOfThree(service)
    const d = await newMerchant(service, '丁商家')
    expect(await service.call('post', 'v1/fans/add', { business_id: d }, fan.token)).toEqual({ status: 0, msg: '成功', data: { business_id: d } })
    expect(await reading(service, fan.token)).toBe(d)
    // D is both the newest follow and the default. A has lost its flag and falls to the end, as
    // the order by follow time alone puts it.
    expect((await followed(service, fan.token)).itemList.map((row) => [row.business_id, row.is_default])).toEqual([
      [d, 1],
      [c, 0],
      [b, 0],
      [a, 0],
    ])

    // A is already followed, so the route takes its switching branch: no count against the follow
    // limit and no new follow.
    expect((await service.call('post', 'v1/fans/add', { business_id: a }, fan.token)).status).toBe(0)
    expect(await reading(service, fan.token)).toBe(a)
    // Still four rows: following A again must not add it a second time.
    expect((await followed(service, fan.token)).itemList).toHaveLength(4)
  })

  it('switches the default to a followed merchant only', async () => {
    const service = await startTestService()
    const { fan, b } = await fanOfThree(service)
    // This merchant exists but is not followed. "v1/fans/default" must refuse it, where
    // "v1/fans/add" would have followed it.
    const stranger = await newMerchant(service)
    expect(await service.call('post', 'v1/fans/default', { business_id: b }, fan.token)).toEqual({ status: 0, msg: '成功', data: { business_id: b } })
    expect(await reading(service, fan.token)).toBe(b)
    expect(await service.call('post', 'v1/fans/default', { business_id: stranger }, fan.token)).toEqual({ status: 1, msg: '您未关注该商家', data: null })
    // The refused switch must leave the earlier default in place and not clear it.
    expect(await reading(service, fan.token)).toBe(b)
  })

  // The last two columns are keys into the result of `fanOfThree`: the merchant to unfollow and
  // the one read afterwards. `as const` keeps them as literal types, so they can index that
  // object. In the second row A goes, and C (followed 1 s ago) wins over B (2 s ago).
  it.each([
    ['another merchant than the default: the default stays', 'b', 'a'],
    ['the default: the latest followed one takes its place', 'a', 'c'],
  ] as const)('unfollows %s', async (_case, unfollowed, expected) => {
    const service = await startTestService()
    const three = await fanOfThree(service)
    const reply = await service.call('post', 'v1/fans/delete', { business_id: three[unfollowed] }, three.fan.token)
    expect(reply).toEqual({ status: 0, msg: '成功', data: { business_id: three[expected] } })
    expect(await reading(service, three.fan.token)).toBe(three[expected])
    expect((await followed(service, three.fan.token)).itemList.map((row) => row.business_id)).not.toContain(three[unfollowed])
  })

  it('passes the default over a merchant that banned the fan, and leaves none after the last unfollow', async () => {
    const service = await startTestService()
    const { fan, a, b, c } = await fanOfThree(service)
    // C is the latest follow and would be next in line after A. With the ban set, the default has
    // to pass to B although B is older.
    await service.app.db.updateTable('follows').set({ banned: 1 }).where('fan_id', '=', fan.id).where('merchant_id', '=', c).execute()
    expect((await service.call('post', 'v1/fans/delete', { business_id: a }, fan.token)).data).toEqual({ business_id: b })
    // Only the banned follow is left: it is still followed, so it becomes the default.
    expect((await service.call('post', 'v1/fans/delete', { business_id: b }, fan.token)).data).toEqual({ business_id: c })

    // A second fan with a single follow: unfollowing it leaves no current merchant, which both the
    // write and "v1/fans/info" turn into 0.
    const lone = await newFan(service)
    await follow(service, lone.id, a)
    expect((await service.call('post', 'v1/fans/delete', { business_id: a }, lone.token)).data).toEqual({ business_id: 0 })
    expect(await reading(service, lone.token)).toBe(0)
    expect(await followed(service, lone.token)).toEqual({ itemList: [], total: 0 })
  })

  // The ban is stored on the follow itself. If a banned fan could unfollow, the ban would go with
  // the row and a new follow would start without it, so the unfollow is refused and the repeated
  // follow may only switch.
  it('keeps a ban: a banned fan cannot unfollow, so following again cannot lift it', async () => {
    const service = await startTestService()
    const fan = await newFan(service)
    const merchant = await newMerchant(service)
    await follow(service, fan.id, merchant, { banned: true })
    expect(await service.call('post', 'v1/fans/delete', { business_id: merchant }, fan.token)).toEqual({ status: 1, msg: '您已被该商家限制访问，无法取消关注', data: null })
    // Answers 0 because the fan still follows the merchant: this is a switch, and it must not
    // reset `banned`.
    expect((await service.call('post', 'v1/fans/add', { business_id: merchant }, fan.token)).status).toBe(0)
    // Filtering by fan alone is enough, as this new fan has just one follow.
    const row = await service.app.db.selectFrom('follows').select('banned').where('fan_id', '=', fan.id).executeTakeFirstOrThrow()
    expect(row.banned).toBe(1)
  })

  // The bad parameters fail while they are read, before any lookup. For an unknown merchant the
  // texts differ by route: add checks that the merchant exists, while delete only looks at the
  // fan's follows and so answers that it is not followed.
  it.each([
    ['v1/fans/add', { business_id: 99999 }, '商家不存在'],
    ['v1/fans/add', {}, '缺少参数 business_id'],
    ['v1/fans/add', { business_id: 'x' }, '参数 business_id 格式错误'],
    ['v1/fans/default', { business_id: 0 }, '参数 business_id 不能小于 1'],
    ['v1/fans/delete', { business_id: 99999 }, '您未关注该商家'],
  ] as const)('%s refuses %o with "%s"', async (path, params, msg) => {
    const service = await startTestService()
    expect(await service.call('post', path, params, (await newFan(service)).token)).toEqual({ status: 1, msg, data: null })
  })

  it('is for fans only', async () => {
    const service = await startTestService()
    const token = await service.tokenFor('13900000001')
    // The id is well formed, so the -1 comes from the kind of account and not from the parameters.
    for (const path of ['v1/fans/add', 'v1/fans/default', 'v1/fans/delete']) expect((await service.call('post', path, { business_id: 1 }, token)).status).toBe(-1)
    expect((await service.call('get', 'v1/fans/user_list', {}, token)).status).toBe(-1)
  })
})

describe('limits on following', () => {
  it('allows 30 follows and unfollows in ten minutes, then again after the window', async () => {
    // The service reads this variable through the `clock` closure. It stands still during the
    // calls, so all of them fall into one window, and the test opens the next by adding to it.
    let now = Date.now()
    const service = await startBareService(
      (app) => {
        void app.register(followRoutes)
      },
      {},
      { clock: () => now },
    )
    const fan = await newFan(service)
    const merchant = await newMerchant(service)
    // Even numbers follow and odd ones unfollow, so every call really changes the follow and
    // counts as 'follow-change'. Two follows in a row would make the second a 'follow-switch',
    // counted elsewhere.
    const toggle = (i: number) => service.call('post', i % 2 === 0 ? 'v1/fans/add' : 'v1/fans/delete', { business_id: merchant }, fan.token)
    for (let i = 0; i < 30; i += 1) expect((await toggle(i)).status).toBe(0)
    // Call 29 was an unfollow, so this is a new follow, the 31st change in the window. It is
    // refused before anything is stored.
    expect(await toggle(30)).toEqual({ status: 1, msg: '操作过于频繁，请稍后再试', data: null })
    // Switching the merchant read now is counted apart.
    expect((await service.call('post', 'v1/fans/default', { business_id: merchant }, fan.token)).msg).toBe('您未关注该商家')
    // Exactly ten minutes on, the same call goes through.
    now += 10 * 60 * 1000
    expect((await toggle(30)).status).toBe(0)
  })

  it(`stops at ${MAX_FOLLOWS} followed merchants`, async () => {
    const service = await startTestService()
    const fan = await newFan(service)
    const { db } = service.app
    // One merchant more than the limit: 501 rows for a limit of 500. The padded index keeps the
    // phones distinct and 11 digits long, as in 13500000500 for the last.
    const merchants = await db
      .insertInto('merchants')
      .values(Array.from({ length: MAX_FOLLOWS + 1 }, (_, i) => ({ phone: `1350${String(i).padStart(7, '0')}`, username: `商家${i}`, avatar: '', notice: '', qrcode: '', watermark: '', created_at: 1 })))
      .returning('id')
      .execute()
    // Written directly because the route would stop after 30 follows in ten minutes. `0 as const`
    // keeps the literal type the column asks for, which would otherwise widen to `number`.
    await db
      .insertInto('follows')
      .values(merchants.slice(0, MAX_FOLLOWS).map((row) => ({ fan_id: fan.id, merchant_id: row.id, is_current: 0 as const, created_at: 1 })))
      .execute()
    // Index `MAX_FOLLOWS` is the one merchant left out by the slice, so this follow would be
    // number 501.
    expect((await service.call('post', 'v1/fans/add', { business_id: merchants[MAX_FOLLOWS].id }, fan.token)).msg).toBe(`关注的商家已达上限（${MAX_FOLLOWS} 个）`)
    // One already followed can still be switched to.
    expect((await service.call('post', 'v1/fans/add', { business_id: merchants[0].id }, fan.token)).status).toBe(0)
  })
})

describe('v1/business/list', () => {
  async function search(service: TestService, token: string, params: Record<string, string | number>) {
    const reply = await service.call<Paged<DirectoryMerchantRecord>>('get', 'v1/business/list', params, token)
    expect(reply.status).toBe(0)
    return reply.data
  }

  it('finds merchants by any part of the name, the exact name first, `%` and `_` as letters', async () => {
    const service = await startTestService()
    const token = (await newFan(service)).token
    // The longer name is created first on purpose: by age alone it would lead, so the expected
    // order shows that the exact name ranks above it.
    const long = await newMerchant(service, '老王说球')
    const exact = await newMerchant(service, '说球')
    const percent = await newMerchant(service, '百分之100%')
    await newMerchant(service, '下划线_号')
    expect((await search(service, token, { keyword: '说球' })).itemList).toEqual([
      { id: exact, username: '说球', avatar: '' },
      { id: long, username: '老王说球', avatar: '' },
    ])
    // As a LIKE wildcard `%` would match every merchant, and `_` any name with at least one
    // character. Each must find just the name that contains it.
    expect((await search(service, token, { keyword: '%' })).itemList.map((row) => row.id)).toEqual([percent])
    expect((await search(service, token, { keyword: '_' })).itemList.map((row) => row.username)).toEqual(['下划线_号'])
    expect(await search(service, token, { keyword: '  没有这个  ' })).toEqual({ itemList: [], total: 0 })
    const demo = await search(service, token, { keyword: '星河' })
    expect(demo.itemList).toEqual([{ id: (await service.account('13900000001')).id, username: '星河说料', avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\//) }])
  })

  it('pages the merchants found, oldest first; a blank keyword finds nothing; a merchant never finds itself', async () => {
    const service = await startBareService((app) => {
      void app.register(directoryRoutes)
    })
    const fanToken = (await newFan(service)).token
    await newMerchant(service, '数据甲站')
    await newMerchant(service, '数据乙站')
    // The demo merchant 北斗数据站 matches too and is older than the two made here. That makes three
    // matches, so two pages at size 2, with the last merchant alone on the second.
    expect(await search(service, fanToken, { keyword: '数据', size: 2 })).toMatchObject({ total: 2, itemList: [{ username: '北斗数据站' }, { username: '数据甲站' }] })
    expect((await search(service, fanToken, { keyword: '数据', page: 2, size: 2 })).itemList.map((row) => row.username)).toEqual(['数据乙站'])
    // This token belongs to 北斗数据站 itself, so the same keyword now gives only the other two, and
    // its own name gives nothing.
    const merchantToken = await service.tokenFor('13900000002')
    expect((await search(service, merchantToken, { keyword: '数据' })).itemList.map((row) => row.username)).toEqual(['数据甲站', '数据乙站'])
    expect((await search(service, merchantToken, { keyword: '北斗' })).itemList).toEqual([])
    // No search without a keyword: the directory is never listed whole.
    for (const token of [fanToken, merchantToken]) {
      expect(await search(service, token, {})).toEqual({ itemList: [], total: 0 })
      expect(await search(service, token, { keyword: '   ', size: 50 })).toEqual({ itemList: [], total: 0 })
    }
    // 51 characters, one over the limit.
    expect((await service.call('get', 'v1/business/list', { keyword: 'x'.repeat(51) }, fanToken)).msg).toBe('参数 keyword 不能超过 50 个字')
  })
})
