/*
 * Drives the merchant's home tab against a fake platform and checks what the page shows, asks for
 * and stores. The shared `fake` is rebuilt and signed in before each test with a set of default
 * answers, and tests replace single routes. When a route is replaced matters: before opening, the
 * first load meets the new answer; after opening, only the next show or pull-down does. Results
 * are read back from the document, the request log, the toasts, the storage and the navigator's
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { back, navigatorState, open, startPullDownRefresh } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { expectLoginAfterExpiry, expectOpens, openTab, signInMerchant } from '../../../tests/helpers/session'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'

let fake: FakePlatform

/**
 * Selectors start from this root, so an element outside the page can't satisfy an expectation by
 * accident.
 */
const PAGE = '[data-route="BusinessPackage/member/member"]'

beforeEach(() => {
  fake = useFakePlatform()
  signInMerchant(fake)
  // The takings are split: `total` stops before today, so the page has to add `today` itself, 100
  // + 20.5 = 120.50.
  fake.route('v1/business/static', ok({ total: 100, today: 20.5, refund: 58 }))
  fake.route('v1/fans/count', ok(12))
  // A null message and a count of 0 raise no dialog, so a test that wants one has to set its own
  // answer.
  fake.route('v1/message', ok(null))
  fake.route('v1/report/count', ok(0))
  fake.route('v1/msg/unread', ok(3))
})

const openCenter = () => openTab(fake, '/BusinessPackage/member/member')

/** Away to another page and back to the tab: one more show. */
async function showAgain(): Promise<void> {
  // The tab stays on the stack under the other page, so what it showed earlier is still there when
  // the next show asks again.
  await open('/pages/about/about')
  await back()
  await settle(6)
}

/**
 * All whitespace is removed, which joins amount and label into one string such as "￥120.50累计收益".
 */
const figures = () => [...document.querySelectorAll(`${PAGE} .merchant_center__figure`)].map((el) => el.textContent?.replace(/\s+/g, ''))
const dialogs = () => [...document.querySelectorAll(`${PAGE} [role="dialog"]`)].map((el) => el.textContent ?? '')
const top = () => navigatorState.stack.at(-1)!

describe('the merchant center', () => {
  it('shows the merchant, its fans, the takings (before today plus today as 累计收益) and the unread badge', async () => {
    await openCenter()
    expect(document.querySelector(`${PAGE} .brisel_member__name`)?.textContent).toBe('星河说料')
    expect(document.querySelector(`${PAGE} .brisel_member__fans`)?.textContent).toBe('粉丝: 12')
    expect(figures()).toEqual(['￥120.50累计收益', '￥20.50今日收益', '￥58.00不中退还'])
    expect(document.querySelector(`${PAGE} .brisel_tabbar__badge`)?.textContent).toContain('3')
  })

  // The first row guards the rounding: 0.1 + 0.2 is 0.30000000000000004 in floating point and must
  // read 0.30. The second reaches a whole number, which keeps its two decimals and gets no
  // thousands separator.
  it.each([
    [0.1, 0.2, '0.30'],
    [1234.56, 0.44, '1235.00'],
    [0, 0, '0.00'],
  ])('takings %d before today and %d today read ￥%s', async (total, today, text) => {
    fake.route('v1/business/static', ok({ total, today, refund: 0 }))
    await openCenter()
    expect(figures()[0]).toBe(`￥${text}累计收益`)
  })

  it('pull-down refreshes the figures but not the fan count', async () => {
    await openCenter()
    fake.route('v1/business/static', ok({ total: 200, today: 0, refund: 0 }))
    // The count changes to 99 on the service, so a page still reading 12 proves that the pull-down
    // left it alone.
    fake.route('v1/fans/count', ok(99))
    startPullDownRefresh()
    await settle()
    expect(figures()[0]).toBe('￥200.00累计收益')
    expect(document.querySelector(`${PAGE} .brisel_member__fans`)?.textContent).toBe('粉丝: 12')
    // The single request is the one from opening the page.
    expect(askedPaths(fake).filter((p) => p === 'v1/fans/count')).toHaveLength(1)
  })

  it('the figures come again on every show; a refusal shows its message and keeps them', async () => {
    await openCenter()
    // Replaced only after the first load, so the refusal meets the second show while 120.50 is
    // already on screen.
    fake.route('v1/business/static', fail(1, '服务繁忙'))
    await showAgain()
    expect(askedPaths(fake).filter((p) => p === 'v1/business/static')).toHaveLength(2)
    expect(toastTexts()).toEqual(['服务繁忙'])
    expect(figures()[0]).toBe('￥120.50累计收益')
  })

  it('-1 on the figures relaunches login without a message', async () => {
    // Status -1 means a lapsed session here, unlike the status 1 above: no toast, and login is the
    // only page left on the stack.
    fake.route('v1/business/static', fail(-1, 'expired'))
    await expectLoginAfterExpiry(fake, openCenter, { said: [], stack: ['pages/login/login'] })
  })

  it('the other calls keep what they showed when they fail', async () => {
    await openCenter()
    // Two kinds of failure at once, no reply and a refusal. Neither may raise a toast, clear the
    // badge of 3 or bring up a dialog.
    fake.route('v1/msg/unread', noReply())
    fake.route('v1/report/count', fail(1, 'x'))
    await showAgain()
    expect(document.querySelector(`${PAGE} .brisel_tabbar__badge`)?.textContent).toContain('3')
    expect(toastTexts()).toEqual([])
    expect(dialogs()).toEqual([])
  })

  it('a platform message shows with its line breaks until "我已知晓" stores its own mark; the backdrop stores nothing', async () => {
    fake.route('v1/message', ok({ id: 31, content: '第一行\n第二行', time: '2026-12-01 10:00:00' }))
    await openCenter()
    expect(dialogs()[0]).toContain('平台消息提醒')
    expect(document.querySelector(`${PAGE} .merchant_center__message`)?.textContent).toBe('第一行\n第二行')
    expect(dialogs()[0]).toContain('2026-12-01 10:00:00')
    await tap(document.querySelector(`${PAGE} .brisel_dialog__mask`))
    // Closing by the backdrop leaves no mark, which is why the same message is back on the next
    // show.
    expect(fake.storage.keys().filter((k) => k.startsWith('business'))).toEqual([])
    await showAgain()
    expect(dialogs()[0]).toContain('平台消息提醒')
    await tap(button('我已知晓'))
    // The mark's key ends in the message id, 31, so it silences this one message; a key with
    // another prefix must not be written along with it.
    expect(fake.storage.get('businessMessage_31')).toBe(true)
    expect(fake.storage.get('businessNotice_31')).toBe('')
    // The service still answers with message 31, so the stored mark alone keeps the dialog away.
    await showAgain()
    expect(dialogs()).toEqual([])
  })

  it('open complaints bring the reminder back on every show until none wait; "去处理" opens the complaints', async () => {
    fake.route('v1/report/count', ok(1))
    const restore = stubPages(['BusinessPackage/report/report'])
    try {
      await openCenter()
      expect(dialogs()[0]).toContain('投诉待处理提醒')
      expect(dialogs()[0]).toContain('您还有1条用户投诉未处理，请及时处理用户的投诉消息！点击去处理或者点击《我的投诉》')
      await tap(button('取消'))
      // Cancelling does not silence the reminder: the count is still 1, so the next show raises it
      // again.
      await showAgain()
      expect(dialogs()[0]).toContain('您还有1条用户投诉未处理')
      await tap(button('去处理'))
      await settle()
      expect(top().path).toBe('BusinessPackage/report/report')
      // Set before going back, because the return is itself a show and asks for the count again.
      fake.route('v1/report/count', ok(0))
      await back()
      await settle(6)
      expect(dialogs()).toEqual([])
    } finally {
      // Runs even when an expectation fails, so the stubbed page doesn't leak into later tests.
      restore()
    }
  })

  // The number is the entry's position in the document, so moving or inserting an entry shifts the
  // rows of this table.
  it.each([
    [0, 'BusinessPackage/homepage/homepage'],
    [1, 'BusinessPackage/realname/realname'],
    [2, 'BusinessPackage/promote/promote'],
    [3, 'BusinessPackage/commission/commission'],
    [4, 'BusinessPackage/rank/rank'],
    [5, 'BusinessPackage/affiliation/affiliation'],
    [6, 'BusinessPackage/open/open'],
    [7, 'BusinessPackage/record/record'],
    [8, 'BusinessPackage/report/report'],
    [9, 'BusinessPackage/business/business'],
  ] as const)('entry %i opens %s', async (index, route) => {
    await expectOpens(route, async () => {
      await openCenter()
      await tap(document.querySelectorAll(`${PAGE} .brisel_item__entry`)[index])
    })
  })

  // The first column only feeds the test title; the selector is looked up inside the page root.
  it.each([
    ['the fan count', '.brisel_member__fans', 'BusinessPackage/fans/fans'],
    ['the QR-code sign', '.brisel_member__code', 'BusinessPackage/code/code'],
    ['the floating "客服"', '.brisel_fiexd', 'pages/customer/customer'],
    ['the settings icon', '[aria-label="设置"]', 'pages/setting/setting'],
  ] as const)('%s opens %s', async (_, selector, route) => {
    await expectOpens(route, async () => {
      await openCenter()
      await tap(document.querySelector(`${PAGE} ${selector}`))
    })
  })
})
