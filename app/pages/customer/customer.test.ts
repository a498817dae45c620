/*
 * Checks the customer service page in its two states: the list of help articles, and the web view
 * that takes the list's place after a tap on the contact button. The set-up signs in a fan,
 * scripts three articles and lets each request for the service address return a different one.
 * Tests that need other replies or another role change the routes or the storage before openHelp,
 * since the page loads its list on opening. The results are read from the page's DOM and from the
 * fake's recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { back, open, reachBottom, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages } from '../../../tests/helpers/pages'
import { button, tap, toastText } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { HelpArticleRecord } from '../../../contract/replies'

const DESK = 'http://service.test/desk/t1.abc'

let fake: FakePlatform
let restore: () => void

const article = (id: number, fields: Partial<HelpArticleRecord> = {}): HelpArticleRecord => ({ id, title: `问题${id}`, content: `答案${id}`, ...fields })

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 8 })
  fake.storage.set('type', 1)
  // The first answer holds a line break and a run of spaces, so a test can see that both survive.
  // "total" counts pages, not articles: three articles with a total of 1 already end the list.
  fake.route('v1/help/list', ok({ itemList: [article(1, { content: '1. 打开资料\n2.   点击购买' }), article(2), article(3)], total: 1 }))
  // The counter starts afresh for each test and grows with each request. The first address ends in
  // "abc1" and the second in "abc2", so a reused address can be told from a new one.
  let ticket = 0
  fake.route('v1/config', () => ok(`${DESK}${++ticket}`))
  // The member page lies below the help page, which gives back() somewhere to go.
  restore = buildProbePages(['UserPackage/member/member'])
})
afterEach(() => restore())

async function openHelp(): Promise<void> {
  mountApp(fake)
  await open('/UserPackage/member/member')
  await open('/pages/customer/customer')
  await settle(6)
}

const page = () => document.querySelector('[data-route="pages/customer/customer"]')!
const titles = () => [...page().querySelectorAll('.brisel_expand__title')].map((el) => el.textContent)
/**
 * A closed answer is not in the DOM at all, so this list holds the open ones, in page order.
 */
const openItems = () => [...page().querySelectorAll('.customer_page__content')].map((el) => el.textContent)
const webview = () => page().querySelector<HTMLElement>('[data-webview]')
const configAsks = () => fake.requests.filter((r) => r.path === 'v1/config')

describe('help', () => {
  it('asks for page 1 of the fan help and numbers the questions; every answer arrives open, line breaks and spaces kept', async () => {
    await openHelp()
    // Numbers travel as strings, and the stored type 1 goes along as the type of help to list.
    expect(fake.requests.find((r) => r.path === 'v1/help/list')?.params).toEqual({ page: '1', size: '10', type: '1' })
    expect(titles()).toEqual(['1、问题1', '2、问题2', '3、问题3'])
    expect(openItems()).toEqual(['1. 打开资料\n2.   点击购买', '答案2', '答案3'])
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    expect(document.querySelector('.platform_bar__title')?.textContent).toBe('平台客服')
  })

  it('a tap on a question closes that one only; a second tap opens it again', async () => {
    await openHelp()
    // The rows are looked up once and used for all three taps, so they must stay the same elements
    // when an answer closes or opens.
    const rows = page().querySelectorAll('.brisel_expand__row')
    await tap(rows[1])
    expect(openItems()).toEqual(['1. 打开资料\n2.   点击购买', '答案3'])
    expect(rows[1].textContent).toContain('展开')
    await tap(rows[0])
    expect(openItems()).toEqual(['答案3'])
    await tap(rows[1])
    // The second question is open again while the first stays closed: each question keeps its own
    // state, and opening one does not close another.
    expect(openItems()).toEqual(['答案2', '答案3'])
  })

  it('shows a loading state until the first answer; with no articles it invites the user to contact customer service', async () => {
    // Assigned when the page sends its request, so release() may be called only after openHelp().
    let release!: () => void
    fake.route('v1/help/list', () => new Promise((resolve) => (release = () => resolve(ok({ itemList: [], total: 0 })))))
    await openHelp()
    expect(page().querySelector('.brisel_loading')).not.toBeNull()
    expect(page().querySelector('.brisel_empty')).toBeNull()
    release()
    await settle()
    expect(page().querySelector('.brisel_empty__title')?.textContent).toBe('暂无帮助内容哦, 可点击联系客服咨询')
    expect(button('联系平台客服')).toBeDefined()
  })

  it('pages on until the last page, and pull-down reloads page 1 with every answer open again', async () => {
    // The id is ten times the page number, so each title tells which page it came from: page 1
    // gives 问题10 and page 2 gives 问题20. The "2、" before the second shows that numbering runs on
    // across pages.
    fake.route('v1/help/list', (req) => ok({ itemList: [article(Number(req.params.page) * 10)], total: 2 }))
    await openHelp()
    await reachBottom()
    await settle()
    expect(titles()).toEqual(['1、问题10', '2、问题20'])
    // Closes one answer, so the check after the pull-down can show that a reload opens it again.
    await tap(page().querySelectorAll('.brisel_expand__row')[0])
    // Page 2 of 2 is already loaded, so reaching the bottom once more must send nothing. The
    // requests stay at pages 1 and 2.
    await reachBottom()
    await settle()
    expect(fake.requests.filter((r) => r.path === 'v1/help/list').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(page().querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    startPullDownRefresh()
    await settle()
    expect(titles()).toEqual(['1、问题10'])
    expect(openItems()).toEqual(['答案10'])
  })

  it('with no reply at first it offers a retry', async () => {
    fake.route('v1/help/list', noReply())
    await openHelp()
    expect(page().querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
  })
})

describe('customer service', () => {
  it.each([
    [1, '1'],
    [2, '2'],
  ])('for stored type %d it asks for the address at the tap and shows it in the web view with tag %s and the member id', async (role, tag) => {
    // Overwrites the fan's type from the set-up. It has to happen before the page opens.
    fake.storage.set('type', role)
    await openHelp()
    expect(configAsks()).toEqual([])
    await tap(button('联系平台客服'))
    expect(configAsks().map((r) => r.params)).toEqual([{ name: 'meiqia' }])
    // The first ticket makes the address end in "abc1". The page adds the query itself: the tag
    // follows the stored type, and user_id is the 8 of the stored member.
    expect(webview()?.dataset.src).toBe(`${DESK}1?from=2&tag=${tag}&customer_id=1&user_id=8`)
    // Only the web page: no list, no button; the title stays.
    expect(page().querySelector('.brisel_expand')).toBeNull()
    expect(button('联系平台客服')).toBeUndefined()
    expect(document.querySelector('.platform_bar__title')?.textContent).toBe('平台客服')
  })

  it('the address opens once, so every visit asks for a new one', async () => {
    await openHelp()
    await tap(button('联系平台客服'))
    // Leaving and opening again gives a page that shows the list, not the earlier web view. Its
    // tap makes the second request and gets the address ending in "abc2".
    await back()
    await open('/pages/customer/customer')
    await settle(6)
    expect(webview()).toBeNull()
    await tap(button('联系平台客服'))
    expect(configAsks()).toHaveLength(2)
    expect(webview()?.dataset.src).toMatch(/^http:\/\/service\.test\/desk\/t1\.abc2\?/)
  })

  it('without a stored token the button does nothing', async () => {
    // Removed before the page opens. The tap then ends without a request, a web view or a message.
    fake.storage.remove('token')
    await openHelp()
    await tap(button('联系平台客服'))
    expect(configAsks()).toEqual([])
    expect(webview()).toBeNull()
    expect(toastText()).toBe('')
  })

  // A refusal shows the service's own message, while a lost reply leaves the toast empty. Both
  // leave the page ready for another try.
  it.each([
    ['a refusal', fail(1, '未知的配置项 meiqia'), '未知的配置项 meiqia'],
    ['no reply', noReply(), ''],
  ])('after %s the list stays, with the reason, and a new tap asks again', async (_case, outcome, message) => {
    fake.route('v1/config', outcome)
    await openHelp()
    await tap(button('联系平台客服'))
    expect(webview()).toBeNull()
    expect(titles()).toHaveLength(3)
    expect(toastText()).toBe(message)
    // This reply is the bare address without a ticket number, so the query follows "abc" directly.
    fake.route('v1/config', ok(DESK))
    await tap(button('联系平台客服'))
    expect(webview()?.dataset.src).toMatch(/^http:\/\/service\.test\/desk\/t1\.abc\?from=2/)
  })
})
