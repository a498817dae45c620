/*
 * Checks the merchant's sales ranking, which totals paid orders per material over a range of China
 * days. Each case creates materials, places orders at exact UTC instants, and then asks for the
 * ranking with dates written as a client would send them. The orders are also entered in the
 * ledger, so one case compares the ranking with the ledger's figures for the same day. Counts and
 * takings are worked out by hand from the orders placed.
 */
import { describe, expect, it } from 'vitest'
import type { OrderState } from '../../db/schema'
import { startTestService, type TestService } from '../../test/helper'
import { newMerchantWithSession } from '../../test/merchantDesk'
import { addMaterial, addPaidOrder, enableAllMethods, newFan } from '../../test/shop'

interface Row {
  material_id: bigint
  title: string
  release_time: string
  count: number
  /**
   * In yuan, while the orders below are created in fen: 1880 fen reads as 18.8.
   */
  payment: number
}

/** A paid (or refunded) order of the material at a fixed payment time, with its money in the ledger. */
async function orderAt(service: TestService, merchantId: number, materialId: bigint, paidAt: string, { amountFen = 1880, state = 'paid' as OrderState } = {}) {
  await enableAllMethods(service)
  // A new buyer for every order, so several orders of one material never come from the same fan.
  const fan = await newFan(service)
  await addPaidOrder(service, { fanId: fan.id, merchantId, materialId, paidAt: Date.parse(paidAt), state, amountFen })
}

/**
 * Passes both dates on untouched, so tests can send other formats, impossible dates and empty
 * values; paging is left out of the request unless given.
 */
async function ranking(service: TestService, token: string, star: string, end: string, paging: Record<string, number> = {}) {
  return service.call<{ itemList: Row[]; total: number }>('get', 'v1/order/sale', { star_time: star, end_time: end, ...paging }, token)
}

describe('v1/order/sale', () => {
  it('counts whole China days, both ends included, across midnight China time', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const late = await addMaterial(service, merchant.id, { title: '前一天深夜' })
    const early = await addMaterial(service, merchant.id, { title: '当天零点' })
    const next = await addMaterial(service, merchant.id, { title: '次日零点' })
    // The last millisecond before the requested day begins; the next order falls exactly on its
    // first instant. Together they pin the lower bound as inclusive to the millisecond.
    await orderAt(service, merchant.id, late, '2026-12-23T15:59:59.999Z') // 2026-12-23 23:59:59.999 China time
    await orderAt(service, merchant.id, early, '2026-12-23T16:00:00Z') // 2026-12-24 00:00:00
    await orderAt(service, merchant.id, early, '2026-12-24T15:59:59Z') // 2026-12-24 23:59:59
    await orderAt(service, merchant.id, next, '2026-12-24T16:00:00Z') // 2026-12-25 00:00:00

    // The end carries the time 14:05:09, yet the order paid at 23:59:59 still counts: only the
    // date part matters. Two orders of 1880 fen make 37.6 yuan.
    const oneDay = await ranking(service, merchant.token, '2026-12-24 00:00:00', '2026-12-24 14:05:09')
    expect(oneDay.status).toBe(0)
    expect(oneDay.data.itemList.map((row) => [row.title, row.count, row.payment])).toEqual([['当天零点', 2, 37.6]])

    // Slashes and bare digits are accepted as dates too, and the two ends may be written
    // differently. The order at 00:00 on the 25th stays out, which pins the upper bound.
    const twoDays = await ranking(service, merchant.token, '2026/12/23', '20261224')
    expect(twoDays.data.itemList.map((row) => [row.title, row.count])).toEqual([
      ['当天零点', 2],
      ['前一天深夜', 1],
    ])
    const threeDays = await ranking(service, merchant.token, '2026-12-23', '2026-12-25')
    expect(threeDays.data.itemList).toHaveLength(3)
    expect(threeDays.data.itemList[0]).toMatchObject({ material_id: early, count: 2 })
    expect(threeDays.data.itemList[0].release_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('leaves out refunded and unpaid orders and other merchants’ sales, and ranks by count, then takings', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    const other = await newMerchantWithSession(service)
    const refunded = await addMaterial(service, merchant.id, { title: '退款多' })
    const cheap = await addMaterial(service, merchant.id, { title: '便宜' })
    const dear = await addMaterial(service, merchant.id, { title: '贵' })
    const foreign = await addMaterial(service, other.id, { title: '别家' })
    const at = '2026-12-24T04:00:00Z'
    // This material gets the most orders of the merchant's three, five in all, but three are
    // refunded and one is unpaid. A ranking that counted them would put it first instead of last
    // with one sale.
    for (let i = 0; i < 3; i++) await orderAt(service, merchant.id, refunded, at, { state: 'refunded' })
    await orderAt(service, merchant.id, refunded, at, { state: 'unpaid' })
    await orderAt(service, merchant.id, refunded, at)
    await orderAt(service, merchant.id, cheap, at, { amountFen: 100 })
    await orderAt(service, merchant.id, cheap, at, { amountFen: 100 })
    await orderAt(service, merchant.id, dear, at, { amountFen: 9900 })
    await orderAt(service, merchant.id, dear, at, { amountFen: 9900 })
    // More sales than any material of the merchant has, so a missing merchant filter would show at
    // the top of the list.
    for (let i = 0; i < 5; i++) await orderAt(service, other.id, foreign, at)

    const reply = await ranking(service, merchant.token, '2026-12-24', '2026-12-24')
    // The first two tie at two sales each, and takings decide: 198 yuan before 2. The cheaper one
    // was created first, so creation order would give the opposite result.
    expect(reply.data.itemList.map((row) => [row.title, row.count, row.payment])).toEqual([
      ['贵', 2, 198],
      ['便宜', 2, 2],
      ['退款多', 1, 18.8],
    ])
    // The total counts pages, not rows: three rows fit on one page of the default size.
    expect(reply.data.total).toBe(1)
    // The ledger agrees: the refunded sales net to nothing in the day's takings.
    expect(await service.app.repos.ledger.merchantDay(merchant.id, '2026-12-24')).toEqual({ amountFen: 19800 + 200 + 1880, sales: 8, refunds: 3, refundedFen: 3 * 1880 })

    // Pages count from 1. With two rows to a page, three rows make two pages, and the second holds
    // just the last row.
    const paged = await ranking(service, merchant.token, '2026-12-24', '2026-12-24', { page: 2, size: 2 })
    expect(paged.data).toMatchObject({ total: 2, itemList: [{ title: '退款多' }] })
  })

  it('defaults to today in China time and refuses bad ranges clearly', async () => {
    const service = await startTestService()
    const merchant = await newMerchantWithSession(service)
    // Leaving out both dates is allowed and means today, whereas an empty end date beside a real
    // start is refused below. An empty ranking has zero pages, not one.
    const none = await service.call('get', 'v1/order/sale', {}, merchant.token)
    expect(none).toMatchObject({ status: 0, data: { itemList: [], total: 0 } })

    // In order: day and month in the wrong places, a day February does not have, a start after the
    // end, a range of nearly two years, and an empty end. The first two name the parameter at
    // fault.
    const refusals: [string, string, string][] = [
      ['24/12/2026', '2026-12-24', '参数 star_time 不是有效的日期（例如 2026-12-24）'],
      ['2026-12-24', '2026-02-30', '参数 end_time 不是有效的日期（例如 2026-12-24）'],
      ['2026-12-25', '2026-12-24', '开始日期不能晚于结束日期'],
      ['2025-01-01', '2026-12-24', '日期范围不能超过366天'],
      ['2026-12-24', '', '请选择日期范围'],
    ]
    // The range is passed as the assertion's message, so a failure tells which pair caused it.
    for (const [star, end, msg] of refusals) expect(await ranking(service, merchant.token, star, end), `${star} – ${end}`).toMatchObject({ status: 1, msg })

    const fan = await newFan(service)
    // The dates are valid here, so the -1 comes from the account being a fan's; a bad range gives
    // 1.
    expect((await ranking(service, fan.token, '2026-12-24', '2026-12-24')).status).toBe(-1)
  })
})
