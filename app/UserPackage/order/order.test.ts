/*
 * Exercises the purchase order tab: loading, empty and retry views, paging, pinning, deleting and
 * the end of a session. Orders come from `serveOrders`, actions from routes set per test, and
 * results are read from the DOM, toasts, recorded requests and the navigator stack. Pinning and
 * deleting differ on purpose in what follows: a pin reloads page 1, while a delete takes the row
 * out without another list request. Routes must be in place before `openOrders`, because opening
 * the tab already sends the first request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, reachBottom, startPullDownRefresh, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanOrderRecord } from '../../../tests/helpers/records'
import type { FanOrderRecord } from '../../../contract/replies'

let fake: FakePlatform

/**
 * The ids exceed 9007199254740991, the largest integer below which a JavaScript number is exact,
 * hence the `n` literals. Converted to a number, 9007199254740993 would become 9007199254740992
 * and 9007199254740995 would become 9007199254740996, so a lossy step anywhere shows up in the
 * strings expected below.
 */
const A = fanOrderRecord({ id: 9007199254740995n, material_id: 9007199254740993n, username: '星河说料', title: '周末精选', payment: 38, is_top: 0 })
/**
 * Pinned, unlike A. Order and material ids differ within and between the two records, so sending
 * the wrong one cannot pass unnoticed.
 */
const B = fanOrderRecord({ id: 9007199254740997n, material_id: 9007199254740999n, username: '北斗数据站', title: '今日比分', payment: 18.8, is_top: 1 })

function serveOrders(pages: FanOrderRecord[][]): void {
  // Page '1' reads index 0, and a page beyond the end yields an empty list. `total` is the number
  // of pages: `[[A, B], [pageTwo]]` gives 2, not 3.
  fake.route('v1/trade/list', (req) => ok({ itemList: pages[Number(req.params.page) - 1] ?? [], total: pages.length }))
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 1)
  fake.route('v1/msg/unread', ok(4))
})

async function openOrders(): Promise<void> {
  mountApp(fake)
  await switchTab('/UserPackage/order/order')
  await settle(6)
}

const titles = () => [...document.querySelectorAll('.brisel_order__title')].map((el) => el.textContent?.trim())
/**
 * Lists the page numbers asked for, in order; the tests use it to tell a reload from a change made
 * in place.
 */
const listAsks = () => fake.requests.filter((r) => r.path === 'v1/trade/list').map((r) => r.params.page)
const actions = (row: number) => [...document.querySelectorAll('.brisel_order')[row].querySelectorAll('.brisel_order__action')].map((el) => el.textContent?.trim())

describe('purchase orders', () => {
  it('shows loading until the service answers, then the empty state whose "去探索" lands on the home tab', async () => {
    let answer!: () => void
    // `answer` gets its value when the list request arrives, so it can be called only after the
    // tab has been opened. Until then the page stays in its loading state.
    fake.route('v1/trade/list', () => new Promise((resolve) => (answer = () => resolve(ok({ itemList: [], total: 0 })))))
    const restore = stubPages(['pages/index/index'])
    try {
      await openOrders()
      expect(document.querySelector('.brisel_empty')).toBeNull()
      expect(document.querySelector('.brisel_loading')?.textContent).toContain('加载中')
      answer()
      await settle()
      expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('这里还空着~ 去购买你的第一个订单吧!')
      await tap(button('去探索'))
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('pages/index/index')
    } finally {
      // Runs even when an expectation fails, so the stubbed page does not leak into later tests.
      restore()
    }
  })

  it('shows each order with its merchant, amount and pin state, the unread badge, and the end marker of a single page', async () => {
    serveOrders([[B, A]])
    await openOrders()
    expect(titles()).toEqual(['今日比分', '周末精选'])
    expect(document.querySelector('.brisel_order__merchant')?.textContent).toBe('北斗数据站')
    expect(actions(0)).toEqual(['取消置顶', '删除'])
    expect(actions(1)).toEqual(['置顶', '删除'])
    // `total` is 1 here, so the end marker appears with the first page and needs no scrolling.
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    // The 4 comes from the `v1/msg/unread` route set in `beforeEach`, not from the two orders.
    expect(document.querySelector('.brisel_tabbar__badge')?.textContent).toContain('4')
    expect(fake.requests.find((r) => r.path === 'v1/trade/list')?.params).toEqual({ page: '1', size: '10' })
  })

  it('a tap on an order opens its material by the full 64-bit id', async () => {
    serveOrders([[A]])
    const restore = stubPages(['pages/detail/detail'])
    try {
      await openOrders()
      await tap(document.querySelector('.brisel_order__body'))
      await settle()
      const top = navigatorState.stack.at(-1)!
      expect(top.path).toBe('pages/detail/detail')
      // Must be A's material id, ending in 993, and not its order id, ending in 995. The string
      // form carries all its digits through the query.
      expect(top.query).toEqual({ material_id: '9007199254740993', from: '1' })
    } finally {
      restore()
    }
  })

  // `isTop` is the state being asked for, not the current one: A has `is_top` 0 and sends '1', B
  // has 1 and sends '0'.
  it.each([
    ['pins an unpinned order', A, '1'],
    ['unpins a pinned order', B, '0'],
  ])('%s, says "操作成功" and reloads page 1 so the service places it', async (_, order, isTop) => {
    serveOrders([[order]])
    fake.route('v1/trade/top', ok(null))
    await openOrders()
    await tap(button(order.is_top ? '取消置顶' : '置顶'))
    const sent = fake.requests.find((r) => r.path === 'v1/trade/top')!
    expect(sent.params).toEqual({ trade_id: String(order.id), is_top: isTop })
    expect(toastTexts()).toEqual(['操作成功'])
    // The first '1' is the opening load, the second the reload after the pin. The position of a
    // pinned order is left to the service, so moving the row locally would not be enough.
    expect(listAsks()).toEqual(['1', '1'])
  })

  it('a second tap while a pin is under way sends nothing, and a delete waits too', async () => {
    serveOrders([[A, B]])
    let answer!: () => void
    // Holds the pin open so that the following taps fall while it is under way.
    fake.route('v1/trade/top', () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    fake.route('v1/trade/delete', ok(null))
    await openOrders()
    await tap(button('置顶'))
    await tap(button('置顶'))
    // Index 1 is B's row, while the pending pin belongs to A: one action in progress holds back
    // actions on other orders too.
    await tap(document.querySelectorAll('.brisel_order__action--delete')[1])
    await tap(button('确定'))
    // The delete route is served, so a delete request would have been recorded and would fail this
    // comparison.
    expect(askedPaths(fake).filter((p) => p === 'v1/trade/top' || p === 'v1/trade/delete')).toEqual(['v1/trade/top'])
    answer()
    await settle()
    expect(toastTexts()).toEqual(['操作成功'])
  })

  it('a refused pin shows the service\'s message and reloads nothing', async () => {
    serveOrders([[A]])
    fake.route('v1/trade/top', fail(1, '订单不存在'))
    await openOrders()
    await tap(button('置顶'))
    expect(toastTexts()).toEqual(['订单不存在'])
    // Just the opening load: a refused pin changed nothing at the service, so there is nothing to
    // fetch again.
    expect(listAsks()).toEqual(['1'])
  })

  it('deleting warns that the content cannot be bought again, then removes the row in place', async () => {
    serveOrders([[A, B]])
    fake.route('v1/trade/delete', ok(null))
    await openOrders()
    await tap(document.querySelectorAll('.brisel_order__action--delete')[0])
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.textContent).toContain('订单删除提醒')
    expect(dialog.textContent).toContain('1、删除购买的订单数据无法恢复，也无法再次购买该内容！')
    expect(dialog.textContent).toContain('2、您确定要删除这笔订单吗？')
    await tap(button('确定'))
    expect(fake.requests.find((r) => r.path === 'v1/trade/delete')?.params).toEqual({ trade_id: '9007199254740995' })
    expect(titles()).toEqual(['今日比分'])
    expect(toastTexts()).toEqual(['删除成功'])
    // Still one list request, so the row vanished by local removal. The fake service would return
    // A again if asked, and a reload would bring the row back.
    expect(listAsks()).toEqual(['1'])
  })

  it('"取消" in the delete warning keeps the order', async () => {
    serveOrders([[A]])
    await openOrders()
    await tap(document.querySelector('.brisel_order__action--delete'))
    await tap(button('取消'))
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(titles()).toEqual(['周末精选'])
    expect(askedPaths(fake)).not.toContain('v1/trade/delete')
  })

  // The same refusal code carries a different text depending on which request met it. `as const`
  // keeps the paths as literal types.
  it.each([
    ['the list', 'v1/trade/list', '~请登录~'],
    ['a delete', 'v1/trade/delete', '~登录失效~'],
  ] as const)('-1 on %s ends the session with its own text', async (_, path, text) => {
    serveOrders([[A]])
    // Setting a route again replaces the earlier answer, so in this row the orders served above
    // are never delivered.
    if (path === 'v1/trade/list') fake.route('v1/trade/list', fail(-1, 'expired'))
    else fake.route('v1/trade/delete', fail(-1, 'expired'))
    const restore = stubPages(['pages/login/login'])
    try {
      await openOrders()
      // The list row has already failed on opening; the delete row first needs a loaded order and
      // a confirmed warning.
      if (path === 'v1/trade/delete') {
        await tap(document.querySelector('.brisel_order__action--delete'))
        await tap(button('确定'))
      }
      expect(toastTexts()).toEqual([text])
      // The toast comes first; by 500 ms the token has been cleared and login is on top.
      fake.clock.advance(500)
      await settle()
      expect(fake.storage.get('token')).toBe('')
      expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
    } finally {
      restore()
    }
  })

  it('no answer shows "网络不可用" with a retry, never the empty state; the retry loads the list', async () => {
    fake.route('v1/trade/list', noReply())
    await openOrders()
    // Without an answer the page cannot know that there are no orders, so it must not claim so.
    expect(document.querySelector('.brisel_empty')).toBeNull()
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    serveOrders([[A]])
    await tap(button('重试'))
    await settle()
    expect(titles()).toEqual(['周末精选'])
  })

  it('more than one page: the bottom loads the next, and pull-down starts again at page 1', async () => {
    const pageTwo = fanOrderRecord({ id: 9007199254741001n, title: '第二页' })
    serveOrders([[A, B], [pageTwo]])
    await openOrders()
    expect(document.querySelector('.brisel_end')?.textContent).toContain('上拉加载更多')
    reachBottom()
    await settle()
    // B is pinned yet stays second: rows keep the service's order, and page 2 is appended after
    // page 1.
    expect(titles()).toEqual(['周末精选', '今日比分', '第二页'])
    // Page 2 of 2 is already loaded, so this bottom sends nothing; the later list '1', '2', '1'
    // has no '3' in it.
    reachBottom()
    await settle()
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    startPullDownRefresh()
    await settle()
    expect(listAsks()).toEqual(['1', '2', '1'])
    // The reload replaces the rows, dropping the one from page 2, instead of appending page 1 a
    // second time.
    expect(titles()).toEqual(['周末精选', '今日比分'])
  })
})

