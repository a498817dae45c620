/**
 * The feed's pages are remembered as sent (./feedReplies.ts): every change
 * that can alter a page must show in the very next read, through whichever
 * path or instance it is made.
 */
import { describe, expect, it } from 'vitest'
import type { FanCard } from '../../../contract/replies'
import { banMerchant, liftMerchantBan } from '../../desk/bans'
import { startTestService, type TestService } from '../../test/helper'
import { addMaterial, addOrder, cashier, enableAllMethods, follow, merchantToken, newFan, newMerchant, shop, waitForOrderState, wxpayOrderInfo } from '../../test/shop'

interface Page {
  itemList: FanCard[]
  total: number
}

const feed = (service: TestService, token: string, params: Record<string, string | number> = {}) =>
  service.call<Page>('get', 'v1/mate/user_list', { page: 1, size: 10, ...params }, token)

/**
 * The status is checked first, so a refused read fails here with a clear message rather than on
 * its null data.
 */
const titles = async (service: TestService, token: string, params: Record<string, string | number> = {}) => {
  const reply = await feed(service, token, params)
  expect(reply.status).toBe(0)
  return reply.data.itemList.map((card) => card.title)
}

/** A fan reading a merchant of two materials ("旧料" older, "新料" newer), its page read twice so it is remembered. */
async function readShop() {
  const { service, merchantId, fan } = await shop()
  const older = await addMaterial(service, merchantId, { title: '旧料', hoursAgo: 2, price_fen: 1880 })
  const newer = await addMaterial(service, merchantId, { title: '新料', hoursAgo: 1, price_fen: 990 })
  const merchant = await merchantToken(service, merchantId)
  expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])
  // This read has the same fan, page, size and keyword as the one before, so it can be answered
  // from memory. Later calls without params use that same key, which is what exposes a stale page.
  expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])
  return { service, merchantId, fan, merchant, older, newer }
}

type ReadShop = Awaited<ReturnType<typeof readShop>>

/**
 * The casts let one helper serve every path and set of params used here, so the compiler does not
 * check them. Requiring status 0 keeps a refused change from passing as one that was made.
 */
const post = async (service: TestService, path: string, params: Record<string, string | number | bigint>, token: string) => {
  const reply = await service.call('post', path as 'v1/mate/top', params as never, token)
  expect(reply).toMatchObject({ status: 0 })
}

describe('a remembered page of the feed', () => {
  // Rows hold the change, how it is made and the titles expected next, starting from "新料", "旧料". A
  // lower weight sorts first, so giving "新料" weight 3 puts it behind "旧料". The deletion skips the
  // routes and writes to the table, so it shows only if the database itself moves the counter.
  // Both bans give an empty list rather than an error, and so does unfollowing the only merchant,
  // which leaves the fan no current one.
  const MERCHANT_CHANGES: [change: string, make: (shop: ReadShop) => Promise<unknown>, expected: string[]][] = [
    [
      'a publication',
      ({ service, merchant }) =>
        post(service, 'v1/mate/add', { title: '刚发布', price: '5', memo: '', tag: '', content: '正文', images: '', history: '', history_images: '', business_ids: '', is_presale: 0, is_refund: 0 }, merchant),
      ['刚发布', '新料', '旧料'],
    ],
    ['an edit of the title', ({ service, merchant, newer }) => post(service, 'v1/mate/edit', { material_id: newer, title: '改过的', price: '9.9' }, merchant), ['改过的', '旧料']],
    ['taking one off the shelf', ({ service, merchant, newer }) => post(service, 'v1/mate/status', { material_id: newer, status: 0 }, merchant), ['旧料']],
    ['a pin', ({ service, merchant, older }) => post(service, 'v1/mate/top', { material_id: older, is_top: 1 }, merchant), ['旧料', '新料']],
    ['a weight', ({ service, merchant, newer }) => post(service, 'v1/mate/weight', { material_id: newer, sort: 3 }, merchant), ['旧料', '新料']],
    ['a deletion', ({ service, newer }) => service.app.db.deleteFrom('materials').where('id', '=', newer).execute(), ['旧料']],
    ['a platform ban of the merchant', ({ service, merchantId }) => banMerchant(service.app, merchantId, 1, '违规'), []],
    ['the merchant banning the fan', ({ service, merchant, fan }) => post(service, 'v1/fans/ban', { user_id: fan.id, is_blank: 1 }, merchant), []],
    ['the fan unfollowing', ({ service, merchantId, fan }) => post(service, 'v1/fans/delete', { business_id: merchantId }, fan.token), []],
  ]

  it.each(MERCHANT_CHANGES)('shows %s in the very next read', async (_change, make, expected) => {
    // Every case starts from its own shop with the page already remembered, so no change can lean
    // on an earlier one.
    const shop = await readShop()
    await make(shop)
    expect(await titles(shop.service, shop.fan.token)).toEqual(expected)
  })

  it('shows a price and a judgement in the very next read, on every page size and keyword remembered', async () => {
    const { service, fan, merchant, newer } = await readShop()
    // Page size and keyword are part of the key, so these are three separately remembered pages,
    // each with "新料" as its first card.
    const asks: Record<string, string | number>[] = [{}, { size: 1 }, { keyword: '新' }]
    for (const ask of asks) await feed(service, fan.token, ask)
    // The title is sent again unchanged, so the "新" keyword still matches and only the price
    // moves, from 9.90 to 12.50 yuan.
    await post(service, 'v1/mate/edit', { material_id: newer, title: '新料', price: '12.5' }, merchant)
    await post(service, 'v1/mate/result', { material_id: newer, is_result: 1 }, merchant)
    for (const ask of asks) expect((await feed(service, fan.token, ask)).data.itemList[0]).toMatchObject({ title: '新料', price: 12.5, state: 1 })
  })

  it('brings the page back when the bans are lifted', async () => {
    const { service, merchantId, fan, merchant } = await readShop()
    await post(service, 'v1/fans/ban', { user_id: fan.id, is_blank: 1 }, merchant)
    // The empty page a banned fan gets is remembered as well, under the same key. Lifting a ban
    // must therefore move a counter just as imposing it does, or the fan would keep seeing
    // nothing.
    expect(await titles(service, fan.token)).toEqual([])
    await post(service, 'v1/fans/ban', { user_id: fan.id, is_blank: 0 }, merchant)
    expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])
    await banMerchant(service.app, merchantId, 1, '违规')
    // A platform ban moves the merchant's counter, whereas the merchant's ban of a fan moves the
    // fan's, so both halves of the comparison are exercised.
    expect(await titles(service, fan.token)).toEqual([])
    await liftMerchantBan(service.app, merchantId)
    expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])
  })

  it('follows the fan to the merchant it reads now, and refuses a merchant it stopped following', async () => {
    const { service, merchantId, fan } = await readShop()
    const other = await newMerchant(service, '别家')
    await addMaterial(service, other, { title: '别家的料' })
    // Naming the merchant gives this page a key of its own, apart from the page read without
    // "business_id".
    expect(await titles(service, fan.token, { business_id: merchantId })).toEqual(['新料', '旧料'])

    // Following a merchant makes it the current one. The page remembered without "business_id" is
    // still the first merchant's, and the fan's counter is what tells that it no longer applies.
    await post(service, 'v1/fans/add', { business_id: other }, fan.token)
    expect(await titles(service, fan.token)).toEqual(['别家的料'])
    await post(service, 'v1/fans/default', { business_id: merchantId }, fan.token)
    expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])

    await post(service, 'v1/fans/delete', { business_id: merchantId }, fan.token)
    // The page for this merchant was remembered above while the fan still followed it, and must
    // not be sent now. The raw reply is read because the titles helper insists on status 0.
    expect(await feed(service, fan.token, { business_id: merchantId })).toMatchObject({ status: 1, msg: '请先关注该商家' })
    expect(await titles(service, fan.token)).toEqual(['别家的料'])
  })

  it('shows an off-shelf material the moment this fan has paid for it, and drops it with the refund', async () => {
    const { service, fan, merchant, newer } = await readShop()
    const methods = await enableAllMethods(service)
    // The order is placed while the material is still listed, at its price of 990 fen.
    const order = await addOrder(service, fan.token, newer, '9.90', 'wx_app', methods)
    expect(order.status).toBe(0)
    const orderInfo = await wxpayOrderInfo(service, fan.token, order.data)
    // Taken off the shelf while the fan is at the cashier.
    await post(service, 'v1/mate/status', { material_id: newer, status: 0 }, merchant)
    // An unpaid order does not bring the material back; only the payment does.
    expect(await titles(service, fan.token)).toEqual(['旧料'])

    // The cashier's success is not yet the order's: the payment reaches the service separately, so
    // the test waits for the paid state before reading the feed.
    expect((await cashier(service, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
    await waitForOrderState(service, order.data, 'paid')
    expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])

    const refund = await service.call('get', 'v1/mate/retrace', { material_id: newer, order_id: order.data, user_id: fan.id }, merchant)
    expect(refund.status).toBe(0)
    // An accepted refund request does not mean the refund is done, so the feed is read only once
    // the order says so.
    await waitForOrderState(service, order.data, 'refunded')
    expect(await titles(service, fan.token)).toEqual(['旧料'])
  })

  it('is the fan’s own: another fan of the merchant gets its own page', async () => {
    const { service, merchantId, fan, newer } = await readShop()
    const methods = await enableAllMethods(service)
    const other = await newFan(service)
    // Both fans follow the same merchant and so share its counter; their pages differ only through
    // the purchase.
    await follow(service, other.id, merchantId)
    const order = await addOrder(service, fan.token, newer, '9.90', 'wx_app', methods)
    expect((await cashier(service, 'wxpay', 'pay', await wxpayOrderInfo(service, fan.token, order.data))).ok).toBe(true)
    await waitForOrderState(service, order.data, 'paid')
    // Taking the material off the shelf is what separates the two feeds: the buyer keeps it, the
    // other fan loses it.
    await service.app.db.updateTable('materials').set({ status: 0 }).where('id', '=', newer).execute()
    expect(await titles(service, fan.token)).toEqual(['新料', '旧料'])
    expect(await titles(service, other.token)).toEqual(['旧料'])
  })

  it('sends the same page gzipped or not, as the client asks', async () => {
    const { service, fan } = await readShop()
    // The request is injected directly because the encoding headers and the raw body are what is
    // checked. It asks for the same page and size that were already remembered.
    const ask = (encoding: string) => service.app.inject({ method: 'GET', url: '/v1/mate/user_list?page=1&size=10', headers: { authorization: fan.token, 'accept-encoding': encoding } })
    const zipped = await ask('gzip, deflate')
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers['content-type']).toBe('application/json; charset=utf-8')
    const plain = await ask('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The total is 1 because both cards fit one page.
    expect(JSON.parse(plain.body)).toMatchObject({ status: 0, msg: '成功', data: { total: 1, itemList: [{ title: '新料' }, { title: '旧料' }] } })
    // In HTTP a quality of 0 means the client refuses that encoding, so finding the word "gzip" in
    // the header is not enough.
    expect((await ask('gzip;q=0')).headers['content-encoding']).not.toBe('gzip')
  })
})

describe('the feed served by two instances of one database', () => {
  it('never sends a page one instance remembers after a change made through the other', async () => {
    const { service, fan, merchant, newer } = await readShop()
    // Sharing the data directory gives the second instance the same database, sessions included,
    // so the fan's and the merchant's tokens work on both. Each instance keeps its remembered
    // pages in its own memory.
    const second = await startTestService({ PELORIN_DATA_DIR: service.dataDir })
    expect(await titles(second, fan.token)).toEqual(['新料', '旧料'])
    await post(second, 'v1/mate/status', { material_id: newer, status: 0 }, merchant)
    // The first instance still holds the page with both titles from the setup, and it took no part
    // in the change. The merchant's counter in the shared database is its only sign that the page
    // is out of date.
    expect(await titles(service, fan.token)).toEqual(['旧料'])
    await post(service, 'v1/mate/status', { material_id: newer, status: 1 }, merchant)
    expect(await titles(second, fan.token)).toEqual(['新料', '旧料'])
  })
})
