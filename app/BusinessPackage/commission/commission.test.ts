/*
 * Covers two linked pages on a fake platform: the merchant's takings listed by day, and the
 * figures and sales of one day. The day travels from a tapped row through the route query into
 * both requests of the second page. Tests set the replies first, open a page through openPage,
 * then compare the recorded requests with what is on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, reachBottom } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { takingsSaleRecord } from '../../../tests/helpers/moneyRecords'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
})

/**
 * Parameters of the requests to one path, in the order they were sent, so a test can check both
 * the values and the number of calls.
 */
const asked = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params)
/**
 * Whitespace is removed so that spacing inside the markup doesn't affect the comparison; a missing
 * element gives undefined instead of throwing.
 */
const money = (el: Element | null | undefined) => el?.querySelector('.brisel_money')?.textContent?.replace(/\s/g, '')

async function openPage(route: Parameters<typeof open>[0]): Promise<void> {
  mountApp(fake)
  await open(route)
  await settle(6)
}

describe('merchant takings by day', () => {
  it('asks 20 days a page, shows each with two decimals and opens the day; with 3 pages the end shows after pages 2 and 3', async () => {
    // `total` counts pages here, not rows. Each page holds a single day made from its number, so
    // page 2 answers with 2026-12-02.
    fake.route('v1/income/business_days', (req) => ok({ itemList: [{ day: `2026-12-0${req.params.page}`, business_money: 120.5 }], total: 3 }))
    // The stub stands in for the day page only during this test. The finally block must remove it
    // even after a failed check, because later tests open the real page.
    const restore = stubPages(['BusinessPackage/income/income'])
    try {
      await openPage('/BusinessPackage/commission/commission')
      expect(asked('v1/income/business_days')[0]).toEqual({ page: '1', size: '20' })
      expect(money(document.querySelector('.brisel_cell'))).toBe('￥120.50')
      reachBottom()
      await settle()
      reachBottom()
      await settle()
      expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 上拉加载更多 ~')
      // Page 3 is already loaded, so this third reach sends no request for a page 4; it only
      // changes the end marker from "load more" to "the end".
      reachBottom()
      await settle()
      expect(asked('v1/income/business_days').map((p) => p.page)).toEqual(['1', '2', '3'])
      expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
      // The first cell is the row from page 1, hence the day 2026-12-01 in the query.
      await tap(document.querySelector('.brisel_cell'))
      await settle()
      expect(navigatorState.stack.at(-1)?.query).toEqual({ day: '2026-12-01' })
    } finally {
      restore()
    }
  })

  it('a lost session only shows its message', async () => {
    fake.route('v1/income/business_days', fail(-1, '~登录失效~'))
    await openPage('/BusinessPackage/commission/commission')
    expect(toastTexts()).toContain('~登录失效~')
    // The token survives and the page stays open, although the reply carries status -1.
    expect(fake.storage.get('token')).toBe('t')
    expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/commission/commission')
  })
})

describe('one day of the merchant\'s takings', () => {
  it('is titled with the day and "收益", sends the day unchanged to both calls, and shows the figures over the sales', async () => {
    fake.route('v1/income/business_static', ok({ amount: 33.84, count: 3, refund: 1, refund_money: 18.8 }))
    // The first sale shows its tuiguang_price, 18.80, and not its business_money of 16.92; the
    // untitled second one shows its business_money, 7.00. Its order number is above
    // Number.MAX_SAFE_INTEGER, so it is written as a bigint.
    fake.route('v1/income/business_list', ok({
      itemList: [
        takingsSaleRecord({ title: '周末精选', tuiguang_price: 18.8, business_money: 16.92, parent_id: 21, parent_name: '小林', parent_money: 5.64 }),
        takingsSaleRecord({ order_id: 9007199254740997n, title: '', business_money: 7, status: -1 }),
      ],
      total: 1,
    }))
    await openPage('/BusinessPackage/income/income?day=2026-12-01')
    expect(navigatorState.stack.at(-1)?.title.value).toBe('2026-12-01收益')
    // An exact match: the totals call carries the day alone, while the list call adds the page and
    // a size of 10.
    expect(asked('v1/income/business_static')).toEqual([{ day: '2026-12-01' }])
    expect(asked('v1/income/business_list')).toEqual([{ page: '1', size: '10', day: '2026-12-01' }])
    const head = document.querySelector('.takings_day_page__head')
    expect(money(head)).toBe('￥33.84')
    expect(head?.textContent?.replace(/\s/g, '')).toContain('3订单(笔)1退款(笔)18.8退款(元)')
    const cards = [...document.querySelectorAll('.brisel_income_business')]
    expect(cards[0].textContent).toContain('小林 : ￥5.64')
    expect(money(cards[0])).toBe('￥18.80')
    expect(money(cards[1])).toBe('￥7.00')
    expect(cards[1].textContent).toContain('已退款')
  })

  // The failed totals are silent, and the list beside them still completes and shows its empty
  // state.
  it('a refused totals call leaves the header at zeros', async () => {
    fake.route('v1/income/business_static', fail(1, '日期格式不正确'))
    fake.route('v1/income/business_list', ok({ itemList: [], total: 0 }))
    await openPage('/BusinessPackage/income/income?day=2026-12-01')
    expect(money(document.querySelector('.takings_day_page__head'))).toBe('￥0.00')
    expect(toastTexts()).toEqual([])
    expect(document.querySelector('.brisel_empty')).not.toBeNull()
  })
})
