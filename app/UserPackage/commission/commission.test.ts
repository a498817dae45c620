/*
 * Runs two earnings screens against a fake platform: the list of days with its lifetime total, and
 * the purchases of one day. The shared setup stores a signed-in fan and answers the total; each
 * test then routes the list reply it needs, opens the page and reads the document, the page stack
 * and the recorded requests. A list route has to be in place before the page opens, because
 * opening is what sends page 1. Both screens treat a reply code of -1 as a lost session, but they
 * differ in how login follows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, reachBottom, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { commissionSaleRecord } from '../../../tests/helpers/moneyRecords'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 21 })
  fake.storage.set('type', 1)
  fake.route('v1/income/user_static', ok(12.5))
})

/**
 * Builds one row per page from the page number, so page 2 gives the day 2026-12-02 with 3. The
 * total stays the same whatever page is asked, and a page beyond it still gets a row.
 */
const days = (total: number) => (page: number) => ({ itemList: [{ day: `2026-12-0${page}`, parent_money: page * 1.5 }], total })
const asked = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params)
const cells = () => [...document.querySelectorAll('.brisel_cell')]

/**
 * Call it after the test's routes are set: the page sends its requests while this opens and
 * settles.
 */
async function openPage(route: Parameters<typeof open>[0]): Promise<void> {
  mountApp(fake)
  await open(route)
  await settle(6)
}

describe('fan earnings by day', () => {
  it('shows the lifetime amount as received and each day with two decimals; a day opens its purchases', async () => {
    fake.route('v1/income/user_days', (req) => ok(days(1)(Number(req.params.page))))
    const restore = stubPages(['UserPackage/commissionDetail/commissionDetail'])
    try {
      await openPage('/UserPackage/commission/commission')
      expect(document.querySelector('.brisel_top')?.textContent).toContain('￥12.5')
      expect(document.querySelector('.brisel_top')?.textContent).toContain('累计收益(不包含不中退还)')
      // Whitespace is stripped so the check does not depend on how the template splits day and
      // amount. Page 1 gives 1 * 1.5, shown padded as 1.50, while the total above keeps its single
      // decimal as 12.5.
      expect(cells()[0].textContent?.replace(/\s/g, '')).toContain('2026-12-01￥1.50')
      expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
      await tap(cells()[0])
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('UserPackage/commissionDetail/commissionDetail')
      expect(navigatorState.stack.at(-1)?.query).toEqual({ day: '2026-12-01' })
    } finally {
      // Undone in finally, so that a failed expectation does not leave the stubbed page to later
      // tests.
      restore()
    }
  })

  it('with 3 pages reaching the bottom asks pages 2, 3 and 4 and only then marks the end; pull-down leaves the banner', async () => {
    fake.route('v1/income/user_days', (req) => ok(days(3)(Number(req.params.page))))
    await openPage('/UserPackage/commission/commission')
    // The three rounds ask for pages 2, 3 and 4. Page 4 is already past the total of 3, yet the
    // text still offers more after it.
    for (let i = 0; i < 3; i++) {
      reachBottom()
      await settle()
      expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 上拉加载更多 ~')
    }
    // The fourth reach sends nothing and turns the text into the end marker: the four pages listed
    // below are the opening one plus the three from the loop.
    reachBottom()
    await settle()
    expect(asked('v1/income/user_days').map((p) => p.page)).toEqual(['1', '2', '3', '4'])
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    startPullDownRefresh()
    await settle()
    expect(asked('v1/income/user_days').at(-1)?.page).toBe('1')
    // One request after both the opening and the pull-down shows that refreshing reloads the days
    // but not the total.
    expect(asked('v1/income/user_static')).toHaveLength(1)
  })

  it('no days: the empty text', async () => {
    fake.route('v1/income/user_days', ok({ itemList: [], total: 0 }))
    await openPage('/UserPackage/commission/commission')
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('暂无收益数据')
  })

  it('a lost session on the day rows ends the session and opens login at once', async () => {
    fake.route('v1/income/user_days', fail(-1, '登录失效'))
    const restore = stubPages(['pages/login/login'])
    try {
      await openPage('/UserPackage/commission/commission')
      await settle()
      expect(navigatorState.stack.map((p) => p.path)).toEqual(['pages/login/login'])
      // The token is expected to be overwritten with an empty string, not removed from storage.
      expect(fake.storage.get('token')).toBe('')
    } finally {
      restore()
    }
  })
})

describe('one day of a fan\'s commission', () => {
  it('is titled with the day, sends it unchanged and shows each purchase; a titled one shows the commission', async () => {
    // Three purchases cover the branches of a card. The titled one shows parent_money, 6.6 as
    // 6.60; the untitled one shows business_money, 3.3 as 3.30, and not its parent_money of 1.
    // Status -1 reads as refunded and 0 as waiting for settlement, and a parent_id of 0 drops the
    // parent line.
    fake.route('v1/income/user_list', ok({
      itemList: [
        commissionSaleRecord({ title: '周末精选', parent_money: 6.6, business_money: 11.2, status: 1 }),
        commissionSaleRecord({ order_id: 9007199254740997n, title: '', parent_money: 1, business_money: 3.3, status: -1 }),
        commissionSaleRecord({ order_id: 9007199254740999n, status: 0, parent_id: 0 }),
      ],
      total: 1,
    }))
    await openPage('/UserPackage/commissionDetail/commissionDetail?day=2026-12-01')
    expect(navigatorState.stack.at(-1)?.title.value).toBe('2026-12-01')
    expect(asked('v1/income/user_list')).toEqual([{ day: '2026-12-01', page: '1', size: '10' }])
    const cards = [...document.querySelectorAll('.brisel_income')]
    expect(cards[0].textContent).toContain('商家：星河说料')
    expect(cards[0].textContent).toContain('小林 : ￥6.6')
    expect(cards[0].querySelector('.brisel_money')?.textContent?.replace(/\s/g, '')).toBe('￥6.60')
    expect(cards[1].querySelector('.brisel_money')?.textContent?.replace(/\s/g, '')).toBe('￥3.30')
    expect(cards[1].textContent).toContain('已退款')
    expect(cards[2].textContent).toContain('待结算')
    expect(cards[2].querySelector('.brisel_income__parent')).toBeNull()
  })

  it('a lost session shows "~登录失效~" and then opens login in its place', async () => {
    fake.route('v1/income/user_list', fail(-1, 'x'))
    const restore = stubPages(['pages/login/login'])
    try {
      await openPage('/UserPackage/commissionDetail/commissionDetail?day=2026-12-01')
      expect(toastTexts()).toContain('~登录失效~')
      // Here the message comes before login, so the fake clock has to be moved past the pause
      // between them. The day list above gets to login without this step.
      fake.clock.advance(1000)
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
    } finally {
      restore()
    }
  })
})
