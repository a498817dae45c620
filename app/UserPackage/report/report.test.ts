/*
 * Checks the fan's list of complaints, opened over the member page so that leaving and returning
 * can be observed. `serve` answers by page number from a callback, which lets a test change the
 * stored complaints while the page is open. Lookups go through `page()`, and `listAsks` shows
 * which pages were requested. The cases cover the loading, empty and retry views, replies, paging,
 * reloading on return and an expired session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { back, reachBottom, startPullDownRefresh } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages, stubPages } from '../../../tests/helpers/pages'
import { button, tap } from '../../../tests/helpers/page'
import { reportRecord as report } from '../../../tests/helpers/records'
import { expectLoginAfterExpiry, openOver, sentTo, signInFan, stackPaths as stack } from '../../../tests/helpers/session'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { ReportRecord } from '../../../contract/replies'

let fake: FakePlatform
let restore: () => void

/** Serves the given pages of complaints; each call reads them as they stand then. */
function serve(pages: () => ReportRecord[][]): void {
  // `total` counts pages, and a page past the last gets an empty list, which the paging test
  // relies on for page 3.
  fake.route('v1/report/list', (req) => ok({ itemList: pages()[Number(req.params.page) - 1] ?? [], total: pages().length }))
}

beforeEach(() => {
  fake = useFakePlatform()
  signInFan(fake, { businessId: 3 })
  // Returns the undo function, which `afterEach` runs so that the replaced page does not carry
  // over into the next test.
  restore = buildProbePages(['UserPackage/member/member'])
})
afterEach(() => restore())

const openList = () => openOver(fake, '/UserPackage/member/member', '/UserPackage/report/report')

/**
 * Limits lookups to this route, so elements of the page beneath cannot be counted by mistake.
 */
const page = () => document.querySelector('[data-route="UserPackage/report/report"]')!
const contents = () => [...page().querySelectorAll('.brisel_report__content')].map((el) => el.textContent)
const listAsks = () => sentTo(fake, 'v1/report/list')

describe('the fan\'s complaints', () => {
  it('shows a loading state until the service answers, then its empty view, with "发起投诉" below', async () => {
    let answer!: () => void
    // The resolver exists once the request has arrived, so `answer()` must come after
    // `openList()`.
    fake.route('v1/report/list', () => new Promise((resolve) => (answer = () => resolve(ok({ itemList: [], total: 0 })))))
    await openList()
    expect(page().querySelector('.brisel_loading')).not.toBeNull()
    expect(page().querySelector('.brisel_empty')).toBeNull()
    answer()
    await settle()
    expect(page().querySelector('.brisel_empty__title')?.textContent).toBe('暂无更多投诉内容')
    expect(button('发起投诉')).toBeDefined()
  })

  it('shows each complaint in the fan\'s words: "处理中" while waiting, "已回复" with the answer under "查看回复"', async () => {
    // The first complaint has status 1 and a memo, the second keeps the helper's defaults; the
    // badges expected below follow that order.
    serve(() => [[report(2, { status: 1, memo: '已核实，已为您补发' }), report(1)]])
    await openList()
    expect(listAsks()).toEqual([{ page: '1', size: '10' }])
    expect([...page().querySelectorAll('.brisel_report__badge')].map((el) => el.textContent)).toEqual(['已回复', '处理中'])
    expect(contents()).toEqual(['投诉/反馈：投诉2 ？', '投诉/反馈：投诉1 ？'])
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    // Takes the first action on the page, which belongs to the answered complaint because it is
    // listed first.
    const [answered] = page().querySelectorAll('.brisel_report__action')
    await tap(answered)
    expect(page().querySelector('.brisel_report__memo')?.textContent).toBe('已处理，回复如下：已核实，已为您补发')
    // No "去回复" on the fan's side, whatever the state.
    expect(button('去回复')).toBeUndefined()
  })

  it('pages on: a later page appends; the end shows once the page past the last is asked for', async () => {
    // Page 1 holds ten rows, ids 30 down to 21, and page 2 holds ids 20 and 19, which makes the 12
    // rows expected after one bottom.
    const pages = [Array.from({ length: 10 }, (_, i) => report(30 - i)), [report(20), report(19)]]
    serve(() => pages)
    await openList()
    await reachBottom()
    await settle()
    expect(contents()).toHaveLength(12)
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 上拉加载更多 ~')
    await reachBottom()
    await settle()
    // The second bottom asks for page 3, which comes back empty, and the marker still invites to
    // load more.
    expect(listAsks().map((p) => p.page)).toEqual(['1', '2', '3'])
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 上拉加载更多 ~')
    await reachBottom()
    await settle()
    // The third bottom sends no request; it is the step that switches the marker to the end text.
    expect(listAsks()).toHaveLength(3)
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
  })

  it('returning from a new complaint shows the list from page 1 with it, without duplicated rows', async () => {
    const stored = [report(1)]
    serve(() => [stored])
    const restoreForm = stubPages(['UserPackage/reportAdd/reportAdd'])
    try {
      await openList()
      await tap(button('发起投诉'))
      await settle()
      expect(stack().at(-1)).toBe('UserPackage/reportAdd/reportAdd')
      // Changes the array that `serve` reads on each request, as if the form had filed a complaint
      // while it was on top.
      stored.unshift(report(2))
      await back()
      await settle(6)
      expect(contents()).toEqual(['投诉/反馈：投诉2 ？', '投诉/反馈：投诉1 ？'])
      // Returning asks for page 1 again and replaces the rows. Appending would have given three,
      // with 投诉1 twice.
      expect(listAsks().map((p) => p.page)).toEqual(['1', '1'])
    } finally {
      restoreForm()
    }
  })

  it('pull-down reloads page 1; once answered, a pull-down without a reply keeps what is shown', async () => {
    serve(() => [[report(1)]])
    await openList()
    // Replaced after the first load has succeeded, so just the pull-down goes unanswered.
    fake.route('v1/report/list', noReply())
    startPullDownRefresh()
    await settle()
    expect(contents()).toEqual(['投诉/反馈：投诉1 ？'])
    // The retry view belongs to a list that has never loaded; here the old rows stay instead.
    expect(page().querySelector('.brisel_retry')).toBeNull()
  })

  // Both failures offer the same retry, but the heading tells a missing reply from a refusal by
  // the service.
  it.each([
    ['no reply', noReply(), '网络不可用'],
    ['a refusal', fail(1, '服务繁忙'), '加载失败'],
  ])('with %s to the first load it offers a retry, never the empty view', async (_case, outcome, heading) => {
    fake.route('v1/report/list', outcome)
    await openList()
    expect(page().querySelector('.brisel_empty')).toBeNull()
    expect(page().querySelector('.brisel_retry')?.textContent).toContain(heading)
    serve(() => [[report(1)]])
    await tap(button('重试'))
    expect(contents()).toEqual(['投诉/反馈：投诉1 ？'])
  })

  it('-1 shows "~请登录~", then the session keys go and login takes the page\'s place', async () => {
    fake.route('v1/report/list', fail(-1, 'expired'))
    // Login replaces the complaint list alone, so the member page is still beneath it.
    await expectLoginAfterExpiry(fake, openList, { said: ['~请登录~'], afterMs: 500, stack: ['UserPackage/member/member', 'pages/login/login'] })
    // Ending the session leaves the followed merchant's id in storage, as set by `signInFan`.
    expect(fake.storage.get('business_id')).toBe(3)
  })
})
