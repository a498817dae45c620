/*
 * Checks the settings page and the three ways it ends a session: logging out, clearing the cache
 * and "注销账号". They differ in what they leave behind, so each test compares the stored keys, the
 * requests, the IM connection, the messages and the page stack. Every test starts from a stored
 * fan session with merchant 7, and pages that would send requests of their own are replaced by
 * blank ones. The last group uses the real login page instead, to see which merchant the next
 * login shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanMember, merchantRecord } from '../../../tests/helpers/records'
import { resetIm, useIm } from '../../brisel/im'
import { expireRelaunch } from '../../brisel/session'

let fake: FakePlatform
let restoreBase: () => void

/**
 * Queries for rows and dialogs are scoped to this page, since other pages of the stack can be in
 * the document as well.
 */
const SETTINGS = '[data-route="pages/setting/setting"]'

beforeEach(() => {
  fake = useFakePlatform()
  // The IM connection is shared by everything that calls `useIm`, so it is reset before a test
  // opens its own.
  resetIm()
  fake.storage.set('token', 't')
  fake.storage.set('member', fanMember({ id: 5 }))
  fake.storage.set('type', 1)
  fake.storage.set('business_id', 7)
  // This key and the notice flag below outlive a logout but not a cache clearing; the tests tell
  // the two apart by them.
  fake.storage.set('device', 'AbCdEfGhIjKlMnOpQrStUvWxYz1767225600000')
  fake.storage.set('userNotice_3', true)
  fake.route('v1/logout', ok(null, '已退出登录'))
  // The page settings opens over; a blank one, so that every request seen is the settings page's.
  restoreBase = stubPages(['UserPackage/member/member'])
})
afterEach(() => restoreBase())

async function openSettings(): Promise<void> {
  mountApp(fake)
  await open('/UserPackage/member/member')
  await open('/pages/setting/setting')
  await settle(6)
}

/** The IM connection open as this fan, as a conversation list leaves it. */
function connectIm() {
  // `connect` has to come first, because it creates the socket that the next lines open and feed.
  // Index 0 is the first socket of the test, so this helper suits one call per test.
  const im = useIm()
  im.connect('ws://service.test/im?user_id=5')
  fake.sockets[0].open()
  fake.sockets[0].receive({ op: 'ready' })
  return im
}

const row = (title: string) => [...document.querySelectorAll(`${SETTINGS} .brisel_cell`)].find((el) => el.querySelector('.brisel_cell__title')?.textContent === title)
/**
 * An empty string means that no dialog is open, which is how a test sees that one has closed.
 */
const dialogText = () => document.querySelector(`${SETTINGS} [role="dialog"]`)?.textContent ?? ''
const stack = () => navigatorState.stack.map((e) => e.path)

describe('the settings page', () => {
  it('the version row reads the resource version as 0 until the platform answers, then 201(205)', async () => {
    let answer!: (version: number) => void
    // `answer` is assigned only when the page asks for the version, so it can be called after the
    // page has opened and not before.
    fake.system.resourceVersion = () => new Promise((resolve) => (answer = resolve))
    await openSettings()
    expect(row('版本更新')?.querySelector('.brisel_cell__detail')?.textContent).toBe('201(0)')
    answer(205)
    await settle()
    expect(row('版本更新')?.querySelector('.brisel_cell__detail')?.textContent).toBe('201(205)')
  })

  it.each([
    ['关于我们', 'pages/about/about'],
    ['用户协议', 'pages/protocol/protocol'],
    ['隐私政策', 'pages/proxy/proxy'],
  ] as const)('"%s" opens %s', async (title, route) => {
    // The stub is taken back in `finally`, so a failing expectation does not leave a blank page to
    // the tests that follow.
    const restore = stubPages([route])
    try {
      await openSettings()
      await tap(row(title))
      await settle()
      expect(stack().at(-1)).toBe(route)
    } finally {
      restore()
    }
  })

  it('shows the footer notice and the logout bar', async () => {
    await openSettings()
    expect(document.querySelector(`${SETTINGS} .brisel_right`)?.textContent).toContain('版权所有')
    expect(button('退出登录')).toBeDefined()
  })

  it.each([
    ['退出登录', '您确定要退出吗? '],
    ['清除缓存', '您确定要清除缓存吗? 清理缓存将退出登录!'],
    ['注销账号', '您确定要注销吗? 注销将不再保留您的任何信息！'],
  ])('"%s" asks first; "拒绝" and the backdrop change nothing', async (action, question) => {
    const im = connectIm()
    await openSettings()
    // Logout is a button in the bar at the bottom, the other two are rows of the list, hence two
    // ways to tap.
    const ask = () => (action === '退出登录' ? tap(button(action)) : tap(row(action)))
    await ask()
    expect(dialogText()).toContain('温馨提示')
    expect(dialogText()).toContain(question)
    await tap(button('拒绝'))
    // The question is asked a second time because each way of declining needs a dialog of its own.
    await ask()
    await tap(document.querySelector(`${SETTINGS} .brisel_dialog__mask`))
    expect(dialogText()).toBe('')
    // These are the six keys stored before the test, sorted so that their order in storage does
    // not matter.
    expect(fake.storage.keys().sort()).toEqual(['business_id', 'device', 'member', 'token', 'type', 'userNotice_3'])
    expect(askedPaths(fake)).toEqual([])
    expect(im.isConnected.value).toBe(true)
  })

  it('logout tells the service with the session\'s token, forgets the session and the merchant, keeps the IM connection, then login replaces the page', async () => {
    const im = connectIm()
    const restore = stubPages(['pages/login/login'])
    try {
      await openSettings()
      await tap(button('退出登录'))
      await tap(button('同意'))
      const sent = fake.requests.find((r) => r.path === 'v1/logout')!
      expect(sent.method).toBe('POST')
      // The token is gone from storage after the logout, so the request must have taken it before
      // the session was forgotten.
      expect(sent.headers.Authorization).toBe('t')
      expect(fake.storage.keys().sort()).toEqual(['device', 'userNotice_3'])
      expect(toastTexts()).toEqual(['退出成功'])
      expect(im.isConnected.value).toBe(true)
      expect(fake.sockets[0].closed).toBeNull()
      fake.clock.advance(500)
      await settle()
      // Login takes the place of the settings page only; the page beneath stays in the stack.
      expect(stack()).toEqual(['UserPackage/member/member', 'pages/login/login'])
    } finally {
      restore()
    }
  })

  it.each([
    ['refuses', fail(1, '服务繁忙')],
    ['does not answer', noReply()],
  ])('logout ends the session on the device when the service %s', async (_, answer) => {
    fake.route('v1/logout', answer)
    const restore = stubPages(['pages/login/login'])
    try {
      await openSettings()
      await tap(button('退出登录'))
      await tap(button('同意'))
      // The token is gone before the clock moves, so ending the session waits for neither a good
      // answer nor the message.
      expect(fake.storage.get('token')).toBe('')
      fake.clock.advance(500)
      await settle()
      expect(stack().at(-1)).toBe('pages/login/login')
      expect(toastTexts()).toEqual([])
    } finally {
      restore()
    }
  })

  it('a second logout while "退出成功" shows tells the service nothing more', async () => {
    const restore = stubPages(['pages/login/login'])
    try {
      await openSettings()
      await tap(button('退出登录'))
      await tap(button('同意'))
      // The clock has not advanced, so login has not opened yet and the settings page can still be
      // tapped.
      await tap(button('退出登录'))
      await tap(button('同意'))
      expect(fake.requests.filter((r) => r.path === 'v1/logout')).toHaveLength(1)
      expect(toastTexts()).toEqual(['退出成功'])
    } finally {
      restore()
    }
  })

  it('clearing the cache forgets every key, clears the platform cache and closes the IM connection, then relaunches login', async () => {
    const im = connectIm()
    const clearCache = vi.fn(async () => {})
    // Set before the page opens, so that the call made on "同意" reaches this spy.
    fake.system.clearCache = clearCache
    const restore = stubPages(['pages/login/login'])
    try {
      await openSettings()
      await tap(row('清除缓存'))
      await tap(button('同意'))
      expect(fake.storage.keys()).toEqual([])
      expect(clearCache).toHaveBeenCalledOnce()
      expect(im.isConnected.value).toBe(false)
      expect(toastTexts()).toEqual(['清理成功'])
      expect(askedPaths(fake)).toEqual([])
      fake.clock.advance(500)
      await settle()
      // Unlike after a logout, the page beneath is gone too: the whole stack is replaced by login.
      expect(stack()).toEqual(['pages/login/login'])
    } finally {
      restore()
    }
  })

  it('"注销账号" sends nothing: every key goes, the IM connection closes and login opens at once without a message', async () => {
    const im = connectIm()
    const restore = stubPages(['pages/login/login'])
    try {
      await openSettings()
      await tap(row('注销账号'))
      await tap(button('同意'))
      await settle()
      expect(fake.requests).toEqual([])
      expect(fake.storage.keys()).toEqual([])
      expect(im.isConnected.value).toBe(false)
      expect(toastTexts()).toEqual([])
      // No clock advance comes before this, so login opened without the 500 ms that the other two
      // actions wait.
      expect(stack()).toEqual(['pages/login/login'])
    } finally {
      restore()
    }
  })
})

describe('the next fan login', () => {
  /** Logs in on the real login page with a typed code and lets the home feed load. */
  async function logInAsFan(): Promise<void> {
    fake.route('v1/login', ok({ token: 't2', member: fanMember({ id: 5 }) }))
    // The login page is not stubbed here and its code may still be loading, so the test waits for
    // its first input.
    await vi.waitFor(() => expect(document.querySelector('.login_page input')).not.toBeNull())
    await tap(document.querySelector('.login_page .brisel_check'))
    // The inputs are taken by position: the phone number first, the code second.
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.login_page input')]
    await type(inputs[0], '13800000001')
    await type(inputs[1], '123456')
    await tap(button('用户登录'))
    fake.clock.advance(500)
    await vi.waitFor(() => expect(stack()).toEqual(['pages/index/index']))
    await settle(6)
  }

  // Runs after the setup at the top of the file, so these routes land on the fresh fake platform.
  // They answer what the home feed asks for once login succeeds.
  beforeEach(() => {
    fake.route('v1/fans/info', ok(8))
    // The name repeats the id that was asked for, so the title on the home page tells which
    // merchant was loaded: 7 gives "商家7".
    fake.route('v1/business/info', (req) => ok(merchantRecord({ id: Number(req.params.business_id), username: `商家${req.params.business_id}` })))
    fake.route('v1/mate/user_list', ok({ itemList: [], total: 0 }))
    fake.route('v1/msg/unread', ok(0))
    fake.route('v1/notice', ok(null))
    fake.route('v1/order/now', ok([]))
  })

  it('after logout asks "v1/fans/info" for the merchant it reads now', async () => {
    await openSettings()
    // Logout removes the stored merchant 7, so the login has to ask; the answer 8 is then stored
    // and shown as "商家8".
    await tap(button('退出登录'))
    await tap(button('同意'))
    fake.clock.advance(500)
    await logInAsFan()
    expect(askedPaths(fake)).toContain('v1/fans/info')
    expect(fake.storage.get('business_id')).toBe(8)
    expect(document.querySelector('.brisel_navigation__title')?.textContent?.trim()).toBe('商家8')
  })

  it('after the session expired it keeps the merchant stored before and asks nothing about it', async () => {
    mountApp(fake)
    // Ends the session without the settings page; the app is mounted first because this navigates
    // to login. The stored merchant 7 survives, and as the service would answer 8, the title "商家7"
    // proves that it was not asked.
    expireRelaunch()
    await settle()
    await logInAsFan()
    expect(askedPaths(fake)).not.toContain('v1/fans/info')
    expect(document.querySelector('.brisel_navigation__title')?.textContent?.trim()).toBe('商家7')
  })
})

