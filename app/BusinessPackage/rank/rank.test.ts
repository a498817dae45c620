/*
 * Drives the sales ranking page against a fake platform and checks both what it asks
 * `v1/order/sale` for and what it puts on screen. Before each test a fresh platform is signed in
 * and its clock set; the test then installs a route and opens the page, in that order, because the
 * first request goes out on opening. The small helpers read the recorded requests and the document
 * anew on each call, so they are called again after an action rather than kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { open, reachBottom } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { fail, ok, type FakePlatform, type RecordedRequest } from '../../platform/fake'
import type { SaleRankingEntry } from '../../../contract/replies'

let fake: FakePlatform

/**
 * Row n has 20 - n sales at 18.8 apiece, so row 0 reads 20 sales and 376.00. The ids start at 2^53
 * + 1, beyond what a Number holds exactly, hence the bigint.
 */
const sale = (n: number, overrides: Partial<SaleRankingEntry> = {}): SaleRankingEntry => ({
  material_id: 9007199254740993n + BigInt(n),
  title: `料${n}`,
  release_time: '2025-03-01 09:00:00',
  count: 20 - n,
  payment: 18.8 * (20 - n),
  ...overrides,
})

/** Ranking pages of two rows each; a range starting on `emptyFrom` has none. */
function serveRanking(pages: number, emptyFrom = '') {
  fake.route('v1/order/sale', (req: RecordedRequest) => {
    if (emptyFrom && req.params.star_time === emptyFrom) return ok({ itemList: [], total: 0 })
    // `total` carries the number of pages, not of rows. Page 2 yields rows 2 and 3, and a page
    // past the last yields an empty list.
    const page = Number(req.params.page)
    // The title tells which range a row came from. `startsWith` is needed because the opening
    // request carries a time after the date.
    const prefix = req.params.star_time.startsWith('2025-03-03') ? '' : '新'
    const rows = [0, 1].map((i) => sale((page - 1) * 2 + i, { title: `${prefix}料${(page - 1) * 2 + i}` }))
    return ok({ itemList: page <= pages ? rows : [], total: pages })
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  // Months count from 0, so 2 is March; the date is built in local time.
  fake.clock.set(new Date(2025, 2, 3, 14, 5, 9).getTime())
})

async function openRanking() {
  mountApp(fake)
  await open('/BusinessPackage/rank/rank')
  await settle(6)
}

const asks = () => fake.requests.filter((r) => r.path === 'v1/order/sale').map((r) => r.params)
const places = () => [...document.querySelectorAll('.brisel_sale__place')]
const titles = () => [...document.querySelectorAll('.brisel_sale__title')].map((t) => t.textContent)

/** Picks a range on the calendar as a person would: the first day, the last day, then "确定". */
async function pickRange(first: number, last: number) {
  await tap(document.querySelector('.brisel_date_range__field'))
  // Days of the last month, today's; a chosen day also reads "开始" or "结束".
  const month = [...document.querySelectorAll('.van-calendar__month')].at(-1)!
  // The number must be followed by a non-digit or the end, so 1 finds "1" and "1开始" but not "10".
  const inMonth = (n: number) => [...month.querySelectorAll<HTMLElement>('.van-calendar__day')].find((d) => new RegExp(`^${n}(\\D|$)`).test(d.textContent?.trim() ?? ''))
  await tap(inMonth(first))
  await tap(inMonth(last))
  await tap(button('确定'))
}

describe('the sales ranking', () => {
  it('opened at 14:05:09 on 3 March 2025 asks for that day from midnight to now', async () => {
    serveRanking(1)
    await openRanking()
    expect(asks()[0]).toEqual({ star_time: '2025-03-03 00:00:00', end_time: '2025-03-03 14:05:09', page: '1', size: '10' })
    expect(document.querySelector('.brisel_date_range__value')?.textContent).toBe('2025-03-03 至 2025-03-03')
  })

  it('numbers the rows by their place; the first three are highlighted, the fourth is not', async () => {
    serveRanking(2)
    await openRanking()
    reachBottom()
    await settle()
    expect(places().map((p) => p.textContent)).toEqual(['1', '2', '3', '4'])
    expect(places().map((p) => p.classList.contains('brisel_sale__place--top'))).toEqual([true, true, true, false])
    const first = document.querySelector('.brisel_sale')!
    expect(first.textContent).toContain('20笔')
    expect(first.textContent).toContain('￥376.00元')
  })

  it('a range change after the third page shows only the new range, numbered from 1', async () => {
    serveRanking(4)
    await openRanking()
    // Two more pages bring the list to six rows, so leftover rows or continued numbering would
    // show after the range changes.
    reachBottom()
    await settle()
    reachBottom()
    await settle()
    expect(places()).toHaveLength(6)
    await pickRange(1, 2)
    // Picked days are sent as bare dates, unlike the opening range with its times.
    expect(asks().at(-1)).toEqual({ star_time: '2025-03-01', end_time: '2025-03-02', page: '1', size: '10' })
    expect(titles()).toEqual(['新料0', '新料1'])
    expect(places().map((p) => p.textContent)).toEqual(['1', '2'])
  })

  it('an empty range shows "暂无销量数据"', async () => {
    serveRanking(1, '2025-03-01')
    await openRanking()
    await pickRange(1, 1)
    expect(document.querySelector('.brisel_empty')?.textContent).toContain('暂无销量数据')
  })

  it('a refusal after the first page keeps the rows and shows its "msg"', async () => {
    serveRanking(2)
    await openRanking()
    // Replaced after page 1 has loaded, so the refusal meets the request for page 2.
    fake.route('v1/order/sale', fail(1, '日期范围不能超过366天'))
    reachBottom()
    await settle()
    expect(toastTexts()).toEqual(['日期范围不能超过366天'])
    expect(places()).toHaveLength(2)
  })
})
