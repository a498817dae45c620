/*
 * Checks how sales are split between merchant and promoter and on which China day they count. One
 * setup links a buyer to a promoter at a 50 % share and returns `sell`, which books a paid order
 * at a chosen time, and `setNow`, which moves the service clock. The tests place sales on both
 * sides of midnight and read the figures by day, by sale and for today. Prices go in as fen and
 * come back divided by 100, so a sale of 1000 fen is 10, or 5 for each side.
 */
import { describe, expect, it } from 'vitest'
import type { Paged, TakingsSaleRecord } from '../../../contract/replies'
import { startBareService, startTestService } from '../../test/helper'
import { addMaterial, addPaidOrder, follow, merchantToken, newFan, newMerchant } from '../../test/shop'
import merchantCenterRoutes from '../merchantCenter'
import incomeRoutes from '.'

/** 2026-06-01 at hh:mm China time. */
const chinaTime = (hours: number, minutes: number) => Date.UTC(2026, 5, 1, hours - 8, minutes)

/** A merchant, a promoter with a 50 % default share, and a buyer it brought in, on a clock the test moves. */
async function earnings() {
  // Starts at 23:00, an hour before China midnight (16:00 UTC), so a test can cross into the next
  // day by a small step.
  let now = chinaTime(23, 0)
  const service = await startBareService(
    (app) => {
      void app.register(incomeRoutes)
      void app.register(merchantCenterRoutes)
    },
    {},
    { clock: () => now },
  )
  const merchantId = await newMerchant(service, '收益商家')
  const promoter = await newFan(service)
  const buyer = await newFan(service)
  for (const fan of [promoter, buyer]) await follow(service, fan.id, merchantId)
  // The promoter earns on the buyer's orders through this link, made before any sale. The 50 set
  // next is a percentage.
  await service.app.repos.promotion.link(buyer.id, merchantId, promoter.id)
  await service.app.repos.promotion.setDefaultShare(merchantId, 50)
  const token = await merchantToken(service, merchantId)
  // Every sale gets its own material, and the order amount is kept equal to its price. The order
  // is returned so that a test can settle it.
  const sell = async (paidAt: number, fields: { priceFen?: number; state?: 'paid' | 'refunded' } = {}) => {
    const materialId = await addMaterial(service, merchantId, { price_fen: fields.priceFen ?? 1000 })
    return addPaidOrder(service, { fanId: buyer.id, merchantId, materialId, paidAt, amountFen: fields.priceFen ?? 1000, state: fields.state })
  }
  return { service, merchantId, promoter, buyer, token, sell, setNow: (ms: number) => (now = ms) }
}

describe('earnings by China day', () => {
  it('puts a sale at 23:59 on its day and one at 00:00 on the next, for the merchant and the promoter', async () => {
    const { service, promoter, token, sell } = await earnings()
    // 23:59:59, the last second of 1 June in China. Hour 24 in the next sales runs over into 2
    // June.
    await sell(chinaTime(23, 59) + 59_000, { priceFen: 1000 })
    await sell(chinaTime(24, 0), { priceFen: 3000 })
    await sell(chinaTime(24, 1), { priceFen: 500, state: 'refunded' })

    // Two days fit on one page, newest first. The refunded sale of 5 adds nothing: 2 June shows
    // 15, half of 30. The clock still stands at 23:00, so these lists do not drop sales paid after
    // it.
    expect((await service.call('get', 'v1/income/business_days', {}, token)).data).toEqual({
      itemList: [
        { day: '2026-06-02', business_money: 15 },
        { day: '2026-06-01', business_money: 5 },
      ],
      total: 1,
    })
    expect((await service.call('get', 'v1/income/user_days', {}, promoter.token)).data).toEqual({
      itemList: [
        { day: '2026-06-02', parent_money: 15 },
        { day: '2026-06-01', parent_money: 5 },
      ],
      total: 1,
    })
    // `count` includes the refunded sale, while `amount` leaves it out. `refund_money` is the full
    // price of 5, not the merchant's half of 2.5. A day without sales, as below, gives zeros and
    // no error.
    expect((await service.call('get', 'v1/income/business_static', { day: '2026-06-02' }, token)).data).toEqual({ amount: 15, count: 2, refund: 1, refund_money: 5 })
    expect((await service.call('get', 'v1/income/business_static', { day: '2026-06-01' }, token)).data).toEqual({ amount: 5, count: 1, refund: 0, refund_money: 0 })
    expect((await service.call('get', 'v1/income/business_static', { day: '2026-05-31' }, token)).data).toEqual({ amount: 0, count: 0, refund: 0, refund_money: 0 })

    const sales = await service.call<Paged<TakingsSaleRecord>>('get', 'v1/income/business_list', { day: '2026-06-02' }, token)
    // Latest payment first. The refunded sale stays in the list with its shares of 2.5 and status
    // -1.
    expect(sales.data.itemList.map((row) => [row.pay_time, row.tuiguang_price, row.business_money, row.parent_money, row.status])).toEqual([
      ['2026-06-02 00:01:00', 5, 2.5, 2.5, -1],
      ['2026-06-02 00:00:00', 30, 15, 15, 0],
    ])
    const day = await service.call<Paged<{ pay_time: string }>>('get', 'v1/income/user_list', { day: '2026-06-01' }, promoter.token)
    expect(day.data.itemList.map((row) => row.pay_time)).toEqual(['2026-06-01 23:59:59'])
  })

  it('splits the merchant center’s figures at China midnight', async () => {
    const { service, token, sell, setNow } = await earnings()
    await sell(chinaTime(23, 59), { priceFen: 1000 })
    await sell(chinaTime(24, 0), { priceFen: 3000 })
    // Half a minute into 2 June the first sale is yesterday's. It counts in `total`, which leaves
    // today out, and the second gives today's 15.
    setNow(chinaTime(24, 0) + 30_000)
    expect((await service.call('get', 'v1/business/static', {}, token)).data).toEqual({ total: 5, today: 15, refund: 0 })
    setNow(chinaTime(23, 59) + 30_000)
    // Seen at 23:59:30 the sale at 00:00 is not yet one of today's: nothing is paid in the future.
    expect((await service.call('get', 'v1/business/static', {}, token)).data).toEqual({ total: 0, today: 5, refund: 0 })
  })

  // A missing zero, a day February does not have, a word, and an empty value, which is answered as
  // a missing parameter and not as a bad format.
  it.each([['2026-6-1'], ['2026-02-30'], ['today'], ['']])('refuses the day "%s"', async (day) => {
    const { service, promoter, token } = await earnings()
    const refusal = day === '' ? '缺少参数 day' : '参数 day 格式错误'
    expect((await service.call('get', 'v1/income/business_static', { day }, token)).msg).toBe(refusal)
    expect((await service.call('get', 'v1/income/business_list', { day }, token)).msg).toBe(refusal)
    expect((await service.call('get', 'v1/income/user_list', { day }, promoter.token)).msg).toBe(refusal)
  })

  it('counts only settled commission as the promoter’s lifetime earnings', async () => {
    const { service, promoter, sell } = await earnings()
    const order = await sell(chinaTime(23, 10), { priceFen: 2000 })
    expect((await service.call('get', 'v1/income/user_static', {}, promoter.token)).data).toBe(0)
    // Settling the order is what moves its commission into the lifetime figure: 2000 fen is 20,
    // and half of that is 10. Until then the answer is 0, although the sale is paid.
    await service.app.repos.transaction((trx) => trx.ledger.settle(order))
    expect((await service.call('get', 'v1/income/user_static', {}, promoter.token)).data).toBe(10)
  })
})

describe('who reads earnings', () => {
  it('answers each side only its own', async () => {
    const service = await startTestService()
    const fan = await service.tokenFor('13800000001')
    const merchant = await service.tokenFor('13900000001')
    // A valid session of the wrong kind gets -1, the same as no session.
    expect((await service.call('get', 'v1/income/business_days', {}, fan)).status).toBe(-1)
    expect((await service.call('get', 'v1/income/user_days', {}, merchant)).status).toBe(-1)
    // The demo merchant's seeded sales are in the ledger; a new merchant has none.
    expect((await service.call<Paged<unknown>>('get', 'v1/income/business_days', {}, merchant)).data.total).toBeGreaterThan(0)
    // A new merchant sees an empty list although the demo merchant's sales are in the same ledger,
    // so the days are filtered by account.
    const stranger = await merchantToken(service, await newMerchant(service))
    expect((await service.call('get', 'v1/income/business_days', {}, stranger)).data).toEqual({ itemList: [], total: 0 })
    expect((await service.call('get', 'v1/income/user_static', {}, (await newFan(service)).token)).data).toBe(0)
  })
})
