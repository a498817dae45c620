/*
 * Checks what a fan can see and open of a merchant's materials, by calling the routes on a test
 * service. The first group covers the feed: its order, card fields, page counts, keyword and ids
 * beyond the safe integer range. The second covers a single material, prepared as locked, bought,
 * public or free, and asks which parts are served and with what message the rest is refused. Every
 * test builds its own shop, so none depends on another. States such as a ban or an off-shelf
 * material are often written straight to the tables, which keeps the merchant's routes out of
 * these tests.
 */
import { describe, expect, it } from 'vitest'
import { stringifyJson } from '../../../app/brisel/json'
import { createSessionRepository } from '../../repositories/sessions'
import { parseEnvelope, type TestService } from '../../test/helper'
import { addMaterial, addOrder, buyWithWxpay, enableAllMethods, follow, newFan, newMerchant, shop, type MaterialFields } from '../../test/shop'

/**
 * Ids are bigint because they exceed what a number holds exactly. The index signature admits the
 * card's other fields without listing them.
 */
interface Card {
  id: bigint
  title: string
  price: number
  status: number
  state: number
  time: string
  [field: string]: unknown
}

const list = (service: TestService, token: string, params: Record<string, string | number> = {}) =>
  service.call<{ itemList: Card[]; total: number }>('get', 'v1/mate/user_list', { page: 1, size: 10, ...params }, token)

describe('v1/mate/user_list', () => {
  it('lists pinned first, then by weight, then newest, with off-shelf materials only for their buyers', async () => {
    const { service, merchantId, fan } = await shop()
    const add = (title: string, fields: MaterialFields) => addMaterial(service, merchantId, { title, ...fields })
    await add('置顶权重5', { is_top: 1, sort: 5, hoursAgo: 10 })
    await add('置顶权重0', { is_top: 1, sort: 0, hoursAgo: 50 })
    await add('普通最新', { hoursAgo: 1 })
    await add('普通较早', { hoursAgo: 20 })
    await add('权重2', { sort: 2, hoursAgo: 0.5 })
    const offShelf = await add('已下架', { status: 0, hoursAgo: 2 })
    // Pins come first, then the lower weight, then the newer. So the pinned weight 0 leads
    // although it is 50 hours old, and "权重2" comes last although it is the newest of all.
    const expected = ['置顶权重0', '置顶权重5', '普通最新', '普通较早', '权重2']
    expect((await list(service, fan.token)).data.itemList.map((card) => card.title)).toEqual(expected)

    // A buyer of the off-shelf material still finds it in its place; other fans do not.
    await service.app.db.updateTable('materials').set({ status: 1 }).where('id', '=', offShelf).execute()
    // The material is put back on the shelf for the purchase, then taken off again, so that the
    // purchase alone can keep it in this fan's feed.
    await buyWithWxpay(service, fan.token, offShelf, '18.80', await enableAllMethods(service))
    await service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', offShelf).execute()
    const other = await newFan(service)
    await follow(service, other.id, merchantId)
    // At 2 hours old the bought material falls between the ones 1 and 20 hours old, so a purchase
    // gives it no special place.
    expect((await list(service, fan.token)).data.itemList.map((card) => card.title)).toEqual(['置顶权重0', '置顶权重5', '普通最新', '已下架', '普通较早', '权重2'])
    expect((await list(service, other.token)).data.itemList.map((card) => card.title)).toEqual(expected)
  })

  it('gives each card its fields, money in yuan and the time as text', async () => {
    const { service, merchantId, fan } = await shop()
    const id = await addMaterial(service, merchantId, { title: '已红资料', price_fen: 990, memo: '3', tag: '8中6', is_result: 1, is_refund: 1, is_presale: 1 })
    const [card] = (await list(service, fan.token)).data.itemList
    // The comparison covers the whole card, so a field added by accident, such as the paid text,
    // would fail it. The 990 fen must arrive as 9.9, and the stored result 1 as state 1.
    expect(card).toEqual({ id, title: '已红资料', price: 9.9, is_public: 0, is_presale: 1, status: 1, state: 1, is_refund: 1, memo: '3', tag: '8中6', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  // Pairs of material count and page. With 5 materials page 3 holds the last one alone, and page 4
  // lies past the end: its list is empty, but the total is still 3.
  it.each([
    [3, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [5, 4],
    [1, 1],
  ])('with %i materials at size 2, page %i holds its part and "total" is the number of pages', async (count, page) => {
    const { service, merchantId, fan } = await shop()
    const titles = Array.from({ length: count }, (_, i) => `资料${i}`)
    for (const [i, title] of titles.entries()) await addMaterial(service, merchantId, { title, hoursAgo: i + 1 })
    const reply = await list(service, fan.token, { page, size: 2 })
    expect(reply.data.total).toBe(Math.ceil(count / 2))
    // The slice works out the expected page from the titles, newest first; for page 2 it takes
    // positions 2 and 3.
    expect(reply.data.itemList.map((card) => card.title)).toEqual(titles.slice((page - 1) * 2, page * 2))
  })

  it('answers total 0 and an empty list when nothing matches', async () => {
    const { service, fan } = await shop()
    // The fan follows this merchant, which has no materials yet, so the answer is zero pages
    // rather than one empty page.
    expect((await list(service, fan.token)).data).toEqual({ itemList: [], total: 0 })
  })

  // The last keyword has spaces around it, which are trimmed before the search. "100%" must not
  // find "稳胆1000", nor "_" the title "axb".
  it.each([
    ['比分', ['周末比分推荐', '比分参考']],
    ['100%', ['稳胆100%']],
    ['_', ['a_b']],
    ['  比分参考 ', ['比分参考']],
  ])('matches the keyword "%s" anywhere in the title, wildcards as letters', async (keyword, titles) => {
    const { service, merchantId, fan } = await shop()
    for (const [i, title] of ['周末比分推荐', '比分参考', '稳胆100%', '稳胆1000', 'a_b', 'axb'].entries()) await addMaterial(service, merchantId, { title, hoursAgo: i + 1 })
    const reply = await list(service, fan.token, { keyword })
    expect(reply.data.itemList.map((card) => card.title)).toEqual(titles)
    expect(reply.data.total).toBe(1)
  })

  it('reads the current merchant without "business_id", shows a banned fan nothing, and refuses a merchant the fan does not follow', async () => {
    const { service, merchantId, fan } = await shop()
    await addMaterial(service, merchantId, { title: '当前商家的料' })
    expect((await list(service, fan.token)).data.itemList).toHaveLength(1)
    expect((await list(service, fan.token, { business_id: merchantId })).data.itemList).toHaveLength(1)

    const stranger = await newMerchant(service, '没关注的商家')
    await addMaterial(service, stranger)
    // Asking for a merchant the fan does not follow is an error with null data, unlike the two
    // empty feeds below.
    expect(await list(service, fan.token, { business_id: stranger })).toEqual({ status: 1, msg: '请先关注该商家', data: null })

    // The follow stays in place and is only marked as banned, so what empties the feed is the ban
    // and not a missing follow.
    await service.app.db.updateTable('follows').set({ banned: 1 }).where('fan_id', '=', fan.id).execute()
    expect((await list(service, fan.token)).data).toEqual({ itemList: [], total: 0 })

    // A new fan follows nobody and so has no current merchant, which also gives an empty feed.
    const nobody = await newFan(service)
    expect((await list(service, nobody.token)).data).toEqual({ itemList: [], total: 0 })
  })

  it('keeps every digit of a 64-bit id from the list through the detail to the order', async () => {
    const { service, merchantId, fan } = await shop()
    const id = await addMaterial(service, merchantId, { title: '大号资料' })
    // The rest proves something only if the id is above 2^53, where a JavaScript number would
    // begin to round it.
    expect(id > 2n ** 53n).toBe(true)

    const raw = await service.app.inject({ method: 'GET', url: '/v1/mate/user_list?page=1&size=10', headers: { authorization: fan.token } })
    // The raw text is searched because a parser could already have altered the digits. It also
    // shows that the id travels as a bare JSON number, not as a quoted string.
    expect(raw.body).toContain(`"id":${id}`)
    const [card] = parseEnvelope<{ itemList: Card[] }>(raw.body).data.itemList
    expect(card.id).toBe(id)

    const detail = await service.call<Card>('get', 'v1/mate/user_info', { material_id: card.id }, fan.token)
    expect(detail.data.id).toBe(id)
    // The order uses the id and price exactly as the detail gave them, so a digit lost at any
    // earlier step would show up here.
    const order = await addOrder(service, fan.token, detail.data.id, String(detail.data.price), 'wx_app', await enableAllMethods(service))
    expect(typeof order.data).toBe('bigint')
    const stored = await service.app.db.selectFrom('orders').select(['id', 'material_id']).where('id', '=', order.data).executeTakeFirstOrThrow()
    // Reading the order back from the table confirms that both ids were also stored whole.
    expect(stored).toEqual({ id: order.data, material_id: id })
  })
})

describe('the fan material detail', () => {
  type Kind = 'locked' | 'bought' | 'public' | 'free'
  // Prepares one material with paid text, a paid picture, a history picture and an append.
  // "locked" and "bought" are the same material at 1880 fen and differ only by the purchase, while
  // "public" and "free" open it without one.
  async function material(kind: Kind) {
    const { service, merchantId, fan } = await shop()
    const fields: MaterialFields = {
      title: '详情',
      content: '付费正文',
      history: '历史回顾',
      is_public: kind === 'public' ? 1 : 0,
      price_fen: kind === 'free' ? 0 : 1880,
      paidPictures: ['uploads/1111111111111111111111111111aaaa.png'],
      historyPictures: ['https://pictures.example/history.png'],
    }
    const id = await addMaterial(service, merchantId, fields)
    await service.app.db.insertInto('appends').values({ material_id: id, content: '临场补充', created_at: Date.now() }).execute()
    if (kind === 'bought') await buyWithWxpay(service, fan.token, id, '18.80', await enableAllMethods(service))
    return { service, merchantId, fan, id }
  }

  // The second value is the expected "is_pay", which tells of a purchase and not of access. Public
  // and free materials therefore say 0, although their paid text can be read.
  it.each<[Kind, number]>([
    ['locked', 0],
    ['bought', 1],
    ['public', 0],
    ['free', 0],
  ])('a %s material tells its card, merchant, purchase and history but never its paid text', async (kind, isPay) => {
    const { service, merchantId, fan, id } = await material(kind)
    const reply = await service.call<Record<string, unknown>>('get', 'v1/mate/user_info', { material_id: id, business_id: merchantId }, fan.token)
    expect(reply.data).toMatchObject({ id, title: '详情', business_id: merchantId, is_pay: isPay, history: '历史回顾' })
    expect(reply.data).not.toHaveProperty('content')
    // Searching the whole serialised reply also catches the paid text under another field name or
    // inside a nested value.
    expect(stringifyJson(reply)).not.toContain('付费正文')
  })

  // The flag says whether the paid parts open: for a purchase, for a public material and for a
  // price of 0.
  it.each<[Kind, boolean]>([
    ['locked', false],
    ['bought', true],
    ['public', true],
    ['free', true],
  ])('serves the paid text, pictures and appends of a %s material: %s', async (kind, served) => {
    const { service, fan, id } = await material(kind)
    const content = await service.call('get', 'v1/mate/content', { material_id: id }, fan.token)
    const images = await service.call('get', 'v1/mate/image', { material_id: id }, fan.token)
    const appends = await service.call('get', 'v1/append/list', { material_id: id }, fan.token)
    if (!served) {
      // Text, pictures and appends must refuse in the same way, so that none of them gives away
      // what the others hold back.
      for (const reply of [content, images, appends]) expect(reply).toEqual({ status: 1, msg: '购买后才能查看付费内容', data: null })
      return
    }
    expect(content.data).toBe('付费正文')
    // The stored path is relative and comes back as a full address on the host the request was
    // made to.
    expect(images.data).toEqual(['http://localhost:80/uploads/1111111111111111111111111111aaaa.png'])
    expect(appends.data).toEqual([{ content: '临场补充', images: [], time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }])
  })

  it('serves the history pictures to every reader, bought or not', async () => {
    const { service, fan, id } = await material('locked')
    // This picture was stored with a full address, which is returned unchanged. The material is a
    // locked one, so no purchase is involved.
    expect((await service.call('get', 'v1/mate/history_image', { material_id: id }, fan.token)).data).toEqual(['https://pictures.example/history.png'])
  })

  it('lets the merchant read its own history pictures, and no other merchant', async () => {
    const { service, merchantId, id } = await material('locked')
    // The session is issued directly for the merchant that owns this material, which saves a
    // login.
    const token = await createSessionRepository(service.app.db, { ttlMs: 60_000, clock: Date.now }).issue({ kind: 'merchant', id: merchantId })
    expect((await service.call('get', 'v1/mate/history_image', { material_id: id }, token)).status).toBe(0)
    // The refusal is the same as for a material that does not exist, so the reply does not reveal
    // that this id is in use.
    expect(await service.call('get', 'v1/mate/history_image', { material_id: id }, await service.tokenFor('13900000002'))).toEqual({ status: 1, msg: '资料不存在', data: null })
  })

  // Each case prepares its reader and returns the token to read with. The message tells the three
  // reasons apart: a ban, no follow and a material off the shelf.
  it.each<[string, (s: Awaited<ReturnType<typeof material>>) => Promise<string>, string]>([
    [
      'a banned fan',
      async ({ service, fan }) => {
        await service.app.db.updateTable('follows').set({ banned: 1 }).where('fan_id', '=', fan.id).execute()
        return fan.token
      },
      '您已被该商家限制访问',
    ],
    ['a fan who does not follow the merchant', async ({ service }) => (await newFan(service)).token, '请先关注该商家'],
    [
      'a fan, when the material is off the shelf',
      async ({ service, fan, id }) => {
        await service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', id).execute()
        return fan.token
      },
      '该资料已下架',
    ],
  ])('refuses everything of the material to %s', async (_case, reader, msg) => {
    // A public material needs no purchase, so the refusals below can come only from the reader's
    // standing or the shelf.
    const setup = await material('public')
    const token = await reader(setup)
    // Every path that reads the material is tried, history pictures included, and all must give
    // the same answer.
    for (const path of ['v1/mate/user_info', 'v1/mate/content', 'v1/mate/image', 'v1/mate/history_image', 'v1/append/list']) {
      expect(await setup.service.call('get', path, { material_id: setup.id }, token)).toEqual({ status: 1, msg, data: null })
    }
  })

  it('still opens a bought material to its buyer after an unfollow or when it went off the shelf, but not after a ban', async () => {
    const { service, merchantId, fan, id } = await material('bought')
    await service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', id).execute()
    // Two obstacles stand at once here, off the shelf and no longer followed, and the purchase
    // outweighs both.
    await service.app.db.deleteFrom('follows').where('fan_id', '=', fan.id).execute()
    expect((await service.call('get', 'v1/mate/content', { material_id: id }, fan.token)).data).toBe('付费正文')

    // The follow was deleted above, so the ban needs a new row. It comes after a successful read
    // by the same buyer, which shows that a ban outweighs even a purchase.
    await follow(service, fan.id, merchantId, { banned: true })
    expect((await service.call('get', 'v1/mate/content', { material_id: id }, fan.token)).msg).toBe('您已被该商家限制访问')
  })

  it('answers an unknown material and a material id that is not one', async () => {
    const { service, fan } = await shop()
    // This id is 2^53 + 1, sent as text so that it is not rounded on the way. It is well formed
    // but belongs to no material, whereas "12abc" below is refused for its form, with the
    // parameter named.
    expect(await service.call('get', 'v1/mate/user_info', { material_id: '9007199254740993' }, fan.token)).toEqual({ status: 1, msg: '资料不存在', data: null })
    expect(await service.call('get', 'v1/mate/user_info', { material_id: '12abc' }, fan.token)).toEqual({ status: 1, msg: '参数 material_id 格式错误', data: null })
  })
})
