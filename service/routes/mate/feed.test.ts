/*
 * Runs the fan's feed route against a real test service, checking that its "total" counts pages
 * and that its keyword search treats every character as itself. Page counts are tried first by
 * scrolling to the end, then after materials are listed, unlisted, deleted and bought. The search
 * cases run twice, for a merchant with few titles and for one padded with filler up to the size
 * where the title index takes over, and must answer alike. Tests build their own shop, and the age
 * given to a material fixes its place, since the feed puts newer ones first.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { TITLE_INDEX_FROM } from '../../repositories/feed'
import type { TestService } from '../../test/helper'
import { addMaterial, buyWithWxpay, enableAllMethods, newMerchant, shop } from '../../test/shop'

interface Page {
  itemList: { id: bigint; title: string }[]
  total: number
}

/**
 * The caller's params are spread last, so they replace the default page 1 and size 10.
 */
const list = (service: TestService, token: string, params: Record<string, string | number> = {}) =>
  service.call<Page>('get', 'v1/mate/user_list', { page: 1, size: 10, ...params }, token)
const titles = async (service: TestService, token: string, keyword: string) => (await list(service, token, { keyword })).data.itemList.map((card) => card.title)

/** Scrolls the feed as the home screen does: "total" read from page 1, the end at once for one page, else one page past the last asked for. */
async function scrollToEnd(service: TestService, token: string, size: number) {
  const first = await list(service, token, { page: 1, size })
  const seen = first.data.itemList.map((card) => card.title)
  let page = 1
  let requests = 1
  // Page 1 is already read, so a total of 1 must stop here, or the second condition would still
  // ask for page 2. With 2 pages the loop asks for pages 2 and 3, which makes 3 requests in all.
  while (first.data.total > 1 && page <= first.data.total) {
    page++
    requests++
    seen.push(...(await list(service, token, { page, size })).data.itemList.map((card) => card.title))
  }
  return { seen, total: first.data.total, requests }
}

describe('the feed at its end', () => {
  // Columns are the number of materials, the pages expected and the requests expected. For example
  // 7 materials at size 3 fill 3 pages, and the scroll reads those plus an empty fourth, so 4
  // requests.
  it.each([
    [0, 0, 1],
    [1, 1, 1],
    [3, 1, 1],
    [4, 2, 3],
    [7, 3, 4],
    [9, 3, 4],
  ])('with %i listed materials at size 3, "total" is %i pages and scrolling makes %i requests, each material once', async (count, pages, requests) => {
    const { service, merchantId, fan } = await shop()
    const expected = Array.from({ length: count }, (_, i) => `资料${i}`)
    // A growing age makes each later title older, so the feed's newest-first order is the order of
    // this array.
    for (const [i, title] of expected.entries()) await addMaterial(service, merchantId, { title, hoursAgo: i + 1 })
    // Materials of other merchants and off-shelf ones count for nothing.
    await addMaterial(service, await newMerchant(service, '别家'), { title: '别家的料' })
    await addMaterial(service, merchantId, { title: '下架的', status: 0 })
    const scrolled = await scrollToEnd(service, fan.token, 3)
    // Comparing the whole array in order catches a material that is skipped, repeated or misplaced
    // between two pages.
    expect(scrolled).toEqual({ seen: expected, total: pages, requests })
  })

  it('keeps the number of pages right as materials go on and off the shelf, are deleted, and off-shelf ones are bought', async () => {
    const { service, merchantId, fan } = await shop()
    const total = async () => (await list(service, fan.token, { size: 2 })).data.total
    const ids = []
    for (let i = 0; i < 4; i++) ids.push(await addMaterial(service, merchantId, { title: `资料${i}` }))
    expect(await total()).toBe(2)
    // Two of the four go off the shelf, leaving 2, which fit one page of 2. Below, one returns and
    // another is deleted, so 2 remain listed and the total stays 1.
    await service.app.db.updateTable('materials').set({ status: 0 }).where('id', 'in', ids.slice(0, 2)).execute()
    expect(await total()).toBe(1)
    await service.app.db.updateTable('materials').set({ status: 1 }).where('id', '=', ids[0]).execute()
    await service.app.db.deleteFrom('materials').where('id', '=', ids[2]).execute()
    expect(await total()).toBe(1)

    // An off-shelf material this fan bought is in its feed, and in the count.
    await service.app.db.updateTable('materials').set({ status: 1 }).where('id', '=', ids[1]).execute()
    // The purchase is made while the material is listed; it goes off the shelf again only
    // afterwards.
    await buyWithWxpay(service, fan.token, ids[1], '18.80', await enableAllMethods(service))
    await service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', ids[1]).execute()
    await addMaterial(service, merchantId, { title: '资料4' })
    const page = await list(service, fan.token, { size: 2 })
    expect(page.data.total).toBe(2)
    // Three listed materials and the bought one make four, hence two pages. The titles are sorted
    // because this test is about which materials appear, not their order.
    expect((await scrollToEnd(service, fan.token, 2)).seen.sort()).toEqual(['资料0', '资料1', '资料3', '资料4'])
  })
})

/** Older listed materials titled "zz", in one statement: enough to make the merchant search its titles through the title index. */
async function addFiller(service: TestService, merchantId: number, count: number) {
  // The insert below numbers its rows from this id upwards, so as many ids are drawn as there are
  // rows. That moves the generator past the range, and materials added later do not collide with
  // the filler.
  const first = service.app.ids.next()
  for (let i = 1; i < count; i++) service.app.ids.next()
  // A thousand hours back, and one millisecond older per row, so the filler sorts behind the
  // titles under test, which are a few hours old.
  const createdAt = Date.now() - 1000 * 3_600_000
  // The recursion starts at 0 and stops at count - 1, so a count of 3 gives rows 0, 1 and 2. A
  // single statement keeps a large filler quick.
  await sql`with recursive n(i) as (select cast(0 as bigint) union all select i + 1 from n where i < ${count - 1})
    insert into materials (id, merchant_id, title, price_fen, created_at, updated_at) select ${first} + i, ${merchantId}, 'zz', 100, ${createdAt} - i, ${createdAt} from n`.execute(service.app.db)
}

describe.each([
  ['a small merchant (its index entries)', 0],
  ['a large merchant (the title index)', TITLE_INDEX_FROM],
])('the feed keyword in %s', (_, filler) => {
  // Some titles come in pairs that only a literal match tells apart: "稳胆100%" and "稳胆1000", "a_b"
  // and "axb". They are added newest first, so expected results follow this order.
  const TITLES = ['周末比分推荐', '比分参考', '稳胆100%', '稳胆1000', 'a_b', 'axb', 'Big Match 大赛', '焦点战"加时"', '星河杯决赛']

  async function searchable() {
    const { service, merchantId, fan } = await shop()
    for (const [i, title] of TITLES.entries()) await addMaterial(service, merchantId, { title, hoursAgo: i + 1 })
    // The filler query yields its starting row even for a count of 0, so the small merchant must
    // skip it.
    if (filler > 0) await addFiller(service, merchantId, filler)
    return { service, merchantId, fan }
  }

  // Keywords run from one character to a whole title, because short ones must work with the index
  // too. Read as a wildcard, "%" or "_" would match every title, and "100%" would also find
  // "稳胆1000".
  it.each([
    ['比', ['周末比分推荐', '比分参考']],
    ['比分', ['周末比分推荐', '比分参考']],
    ['比分参', ['比分参考']],
    ['分推荐', ['周末比分推荐']],
    ['星河杯决赛', ['星河杯决赛']],
    ['100%', ['稳胆100%']],
    ['0%', ['稳胆100%']],
    ['%', ['稳胆100%']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['big match', ['Big Match 大赛']],
    ['MATCH', ['Big Match 大赛']],
    ['"加时"', ['焦点战"加时"']],
    ['时"', ['焦点战"加时"']],
    ['没有的词', []],
  ])('"%s" finds %j, as LIKE would: anywhere in the title, ASCII in either case, wildcards as letters', async (keyword, expected) => {
    const { service, fan } = await searchable()
    expect(await titles(service, fan.token, keyword)).toEqual(expected)
    // No keyword here matches more than two titles, so any match fits one page of 10.
    expect((await list(service, fan.token, { keyword })).data.total).toBe(expected.length > 0 ? 1 : 0)
  })

  it('finds a title by its new words after an edit, and no longer after a delete; other merchants never', async () => {
    const { service, merchantId, fan } = await searchable()
    const id = await addMaterial(service, merchantId, { title: '旧的标题内容' })
    const other = await newMerchant(service, '别家')
    await addMaterial(service, other, { title: '新的标题内容' })
    expect(await titles(service, fan.token, '旧的标题')).toEqual(['旧的标题内容'])

    // The edit and the delete below go straight to the table, so search has to follow the stored
    // rows without help from a route.
    await service.app.db.updateTable('materials').set({ title: '新的标题内容' }).where('id', '=', id).execute()
    expect(await titles(service, fan.token, '旧的标题')).toEqual([])
    // The other merchant holds the very same title, so a single result shows that its material
    // stays out.
    expect(await titles(service, fan.token, '新的标题')).toEqual(['新的标题内容'])

    await service.app.db.deleteFrom('materials').where('id', '=', id).execute()
    expect(await titles(service, fan.token, '新的标题')).toEqual([])
    // The other merchant's title still contains this shorter word, yet this fan's feed finds
    // nothing.
    expect(await titles(service, fan.token, '标题')).toEqual([])
  })

  it('pages through many matches with a number of pages that fits them', async () => {
    const { service, merchantId, fan } = await shop()
    if (filler > 0) await addFiller(service, merchantId, filler)
    for (let i = 0; i < 7; i++) await addMaterial(service, merchantId, { title: `海岸联赛第${i}期`, hoursAgo: i + 1 })
    await addMaterial(service, merchantId, { title: '别的内容' })
    const first = await list(service, fan.token, { keyword: '海岸联赛', size: 3 })
    // Seven matches at size 3 make 3 pages; neither the filler nor the unrelated title is counted.
    // Page 3 starts after six matches and holds the seventh, the oldest.
    expect(first.data.total).toBe(3)
    const third = await list(service, fan.token, { keyword: '海岸联赛', size: 3, page: 3 })
    expect(third.data.itemList.map((card) => card.title)).toEqual(['海岸联赛第6期'])
  })
})
