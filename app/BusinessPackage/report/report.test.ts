/*
 * Plays the merchant's side of complaints: listing them, answering a waiting one, and the merchant
 * center's reminder. The shared `held` array stands for the service's state: the list route reads
 * it, the reply route changes it and the second group's count route counts it, so an answer shows
 * up in what is loaded next. `beforeEach` refills the array and installs the routes. A test may
 * swap a route for a refusal or a pending promise, and calls `serveReplies` to bring the working
 * reply route back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, open, reachBottom, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages } from '../../../tests/helpers/pages'
import { button, tap, toastText, toastTexts, type } from '../../../tests/helpers/page'
import { reportRecord as report } from '../../../tests/helpers/records'
import { expectLoginAfterExpiry, openOver, sentTo, signInMerchant, stackPaths as stack } from '../../../tests/helpers/session'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { ReportRecord } from '../../../contract/replies'

let fake: FakePlatform
let restore: () => void
/** What the service holds: the merchant's complaints, newest first. */
let held: ReportRecord[]

/** The service's rules for an answer: once, and only to a complaint it holds. */
function serveReplies(): void {
  // Ids reach the service as text and become Numbers for the search. The complaint is changed in
  // place, so a second answer to it meets the status check and is refused.
  fake.route('v1/report/reply', (req) => {
    const target = held.find((r) => r.id === Number(req.params.report_id))
    if (!target) return fail(1, '投诉不存在')
    if (target.status === 1) return fail(1, '该投诉已回复')
    target.status = 1
    target.memo = String(req.params.memo)
    return ok(null)
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake)
  // Complaint 2 is waiting and complaint 1 is answered, so row 0 is the one that can be replied
  // to.
  held = [report(2), report(1, { status: 1, memo: '已处理' })]
  // Rows go out as copies, so the page has to ask again to see a later change to `held`. Pages
  // after the first are empty.
  fake.route('v1/report/list', (req) => ok({ itemList: Number(req.params.page) === 1 ? held.map((r) => ({ ...r })) : [], total: 1 }))
  serveReplies()
  restore = buildProbePages(['BusinessPackage/material/material'])
})
afterEach(() => restore())

const openList = () => openOver(fake, '/BusinessPackage/material/material', '/BusinessPackage/report/report')

/**
 * Searches through this element are limited to the complaints page, so another page in the
 * document cannot satisfy them.
 */
const page = () => document.querySelector('[data-route="BusinessPackage/report/report"]')!
const badges = () => [...page().querySelectorAll('.brisel_report__badge')].map((el) => el.textContent)
const actions = () => [...page().querySelectorAll('.brisel_report__action')].map((el) => el.textContent?.trim())
const dialog = () => page().querySelector('[role="dialog"]')
const memoField = () => page().querySelector<HTMLInputElement>('input[placeholder="请输入投诉回复"]')
const replies = () => sentTo(fake, 'v1/report/reply')
const listAsks = () => sentTo(fake, 'v1/report/list').map((params) => params.page)

/**
 * `row` counts the action buttons from the top, one to a complaint. The tap has to come before the
 * typing because it opens the dialog with the field.
 */
async function answer(row: number, text: string): Promise<void> {
  await tap(page().querySelectorAll('.brisel_report__action')[row])
  await type(memoField(), text)
  await tap(button('回复'))
}

describe('the complaints about the merchant', () => {
  it('shows "待处理" with "去回复" for a waiting complaint and "已处理" with "查看回复" for an answered one', async () => {
    await openList()
    expect(badges()).toEqual(['待处理', '已处理'])
    expect(actions()).toEqual(['去回复', '查看回复'])
  })

  it('shows a loading state until the first answer, then the empty view titled "暂无更多投诉内容"', async () => {
    // Assigned when the list request arrives, which happens during `openList`; calling it earlier
    // would throw.
    let release!: () => void
    fake.route('v1/report/list', () => new Promise((resolve) => (release = () => resolve(ok({ itemList: [], total: 0 })))))
    await openList()
    expect(page().querySelector('.brisel_loading')).not.toBeNull()
    expect(page().querySelector('.brisel_empty')).toBeNull()
    release()
    await settle()
    expect(page().querySelector('.brisel_empty__title')?.textContent).toBe('暂无更多投诉内容')
  })

  it('the merchant\'s list ends at the last page without asking past it', async () => {
    // Two pages of one row each, complaint 99 and then 98, which keeps the newest first.
    fake.route('v1/report/list', (req) => ok({ itemList: [report(100 - Number(req.params.page))], total: 2 }))
    await openList()
    await reachBottom()
    await settle()
    // By `total`, page 2 was the last, so this second scroll must add no request.
    await reachBottom()
    await settle()
    expect(listAsks()).toEqual(['1', '2'])
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
  })

  it('answers a waiting complaint once: "~ 回复成功 ~", the list reloads from page 1 and the row offers "查看回复"', async () => {
    await openList()
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    expect(dialog()?.textContent).toContain('投诉回复')
    await type(memoField(), '已核实，已为您补发')
    await tap(button('回复'))
    expect(replies()).toEqual([{ report_id: '2', memo: '已核实，已为您补发' }])
    expect(toastText()).toBe('~ 回复成功 ~')
    expect(dialog()).toBeNull()
    // One request comes from opening and one from the reload after the reply, both for page 1.
    expect(listAsks()).toEqual(['1', '1'])
    expect(badges()).toEqual(['已处理', '已处理'])
    expect(actions()).toEqual(['查看回复', '查看回复'])
    // The same row now leads to the stored answer instead of the input field.
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    expect(page().querySelector('.brisel_report__memo')?.textContent).toBe('已处理，回复如下：已核实，已为您补发')
    expect(button('去回复')).toBeUndefined()
  })

  it('a complaint answered meanwhile (another device) is refused with the service\'s word, and the list catches up', async () => {
    await openList()
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    // Replaced after the dialog opened, so the page still holds the waiting copy while the service
    // already has an answer.
    held[0] = { ...held[0], status: 1, memo: '在别处回复' }
    await type(memoField(), '再回复一次')
    await tap(button('回复'))
    expect(toastText()).toBe('该投诉已回复')
    expect(replies()).toHaveLength(1)
    // The refusal also has to reload the list, or row 0 would still read "去回复".
    expect(actions()).toEqual(['查看回复', '查看回复'])
  })

  it('an empty answer shows "请输入回复" and sends nothing', async () => {
    await openList()
    // Three spaces count as empty, so the check has to look past blanks and not just at the
    // length.
    await answer(0, '   ')
    expect(toastText()).toBe('请输入回复')
    expect(replies()).toEqual([])
  })

  it('a failed answer keeps its text for the same complaint; another complaint starts empty after a success', async () => {
    // Both complaints are waiting, so rows 0 and 1 each lead to the reply field.
    held = [report(3), report(2)]
    fake.route('v1/report/reply', fail(1, '操作过于频繁，请稍后再试'))
    await openList()
    await answer(0, '第一条回复')
    expect(toastText()).toBe('操作过于频繁，请稍后再试')
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    expect(memoField()!.value).toBe('第一条回复')
    // Nothing is typed again after this: the kept text is what the second send carries.
    serveReplies()
    await tap(button('回复'))
    expect(toastText()).toBe('~ 回复成功 ~')
    await tap(page().querySelectorAll('.brisel_report__action')[1])
    expect(memoField()!.value).toBe('')
  })

  it('a second "回复" while one is on its way sends nothing; without a reply it may be sent again', async () => {
    let release!: () => void
    // The request hangs until `release` is called, which keeps the first answer on its way while a
    // second is tried.
    fake.route('v1/report/reply', () => new Promise((resolve) => (release = () => resolve(noReply()))))
    await openList()
    await answer(0, '回复')
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    await tap(button('回复'))
    expect(replies()).toHaveLength(1)
    release()
    await settle()
    serveReplies()
    // The text outlived the missing reply, so it is sent again without typing. The count of two
    // includes the send that got no reply.
    await tap(page().querySelectorAll('.brisel_report__action')[0])
    await tap(button('回复'))
    expect(replies()).toHaveLength(2)
    expect(toastText()).toBe('~ 回复成功 ~')
  })

  it('-1 on an answer shows "~ 登录失效 ~", then login takes the page\'s place', async () => {
    fake.route('v1/report/reply', fail(-1, 'expired'))
    // Login replaces the complaints page, and the material page beneath it stays in the stack.
    await expectLoginAfterExpiry(
      fake,
      async () => {
        await openList()
        await answer(0, '回复')
      },
      { said: ['~ 登录失效 ~'], afterMs: 500, stack: ['BusinessPackage/material/material', 'pages/login/login'] },
    )
  })
})

describe('the merchant center\'s reminder of waiting complaints', () => {
  // Runs after the outer hook, so it undoes the probe pages that hook has just built. The empty
  // function then keeps the outer `afterEach` from undoing them a second time.
  beforeEach(() => {
    restore()
    restore = () => undefined
    fake.route('v1/business/static', ok({ total: 0, today: 0, refund: 0 }))
    fake.route('v1/fans/count', ok(0))
    fake.route('v1/message', ok(null))
    fake.route('v1/msg/unread', ok(0))
    // Counted anew on each request, so an answer given during the test lowers the next count.
    fake.route('v1/report/count', () => ok(held.filter((r) => r.status === 0).length))
  })

  // An empty list means that no dialog is open on the merchant center, which the last check relies
  // on.
  const reminder = () => [...document.querySelectorAll('[data-route="BusinessPackage/member/member"] [role="dialog"]')].map((el) => el.textContent ?? '')

  it('"去处理" opens the complaints; the reminder comes back on every show while one waits, and not once it is answered', async () => {
    mountApp(fake)
    await switchTab('/BusinessPackage/member/member')
    await settle(6)
    expect(reminder()[0]).toContain('您还有1条用户投诉未处理')
    await tap(button('取消'))
    // Leaving and coming back shows the page again; the dismissed reminder must return because the
    // complaint still waits.
    await open('/pages/about/about')
    await back()
    await settle(6)
    expect(reminder()[0]).toContain('您还有1条用户投诉未处理')

    await tap(button('去处理'))
    // The first opening loads the page's code.
    await vi.waitFor(() => expect(actions()).toHaveLength(2))
    expect(stack().at(-1)).toBe('BusinessPackage/report/report')
    expect(document.querySelector('.platform_bar__title')?.textContent).toBe('我的投诉')
    expect(actions()).toEqual(['去回复', '查看回复'])
    // This answers the one waiting complaint, so the count is 0 when the merchant center shows
    // again.
    await answer(0, '已核实')
    expect(toastTexts()).toEqual(['~ 回复成功 ~'])

    await back()
    await settle(6)
    expect(reminder()).toEqual([])
  })
})
