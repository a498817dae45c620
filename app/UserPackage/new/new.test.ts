/*
 * Drives the merchant search and follow page in the mounted app, with a fake platform supplying
 * storage, service answers and the clock. `beforeEach` renews that platform, so a test can replace
 * a route without touching its neighbours. A test then opens the page, types and taps, and reads
 * the outcome from the DOM, the recorded requests, storage and the navigator stack. A replaced
 * route answers the requests that follow it, so anything needed on opening must be set first.
 * Delayed steps run after `fake.clock.advance`, and `settle` then lets the page catch up before
 * the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { on } from '../../events'
import { navigatorState, open, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanCard, merchantRecord } from '../../../tests/helpers/records'
import type { DirectoryMerchantRecord, Paged } from '../../../contract/replies'
import type { Scripted } from '../../platform/fake/http'

let fake: FakePlatform

const NORTH: DirectoryMerchantRecord = { id: 8, username: '北斗数据站', avatar: '' }
const STAR: DirectoryMerchantRecord = { id: 7, username: '星河说料', avatar: '' }

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5 })
  fake.storage.set('type', 1)
  // Matches by substring, so '北斗' finds one merchant and an unknown word finds none. `total`
  // counts pages rather than rows: two matches would still give 1, no match gives 0.
  fake.route('v1/business/list', (req) => {
    const found = [STAR, NORTH].filter((m) => m.username.includes(req.params.keyword))
    return ok({ itemList: found, total: found.length ? 1 : 0 })
  })
})

/** The search opened over another page, as the app opens it. */
async function openNew(): Promise<void> {
  mountApp(fake)
  // The page underneath gives the later return somewhere to land; the follow test expects exactly
  // this one to be left on the stack.
  await open('/pages/about/about')
  await open('/UserPackage/new/new')
  await settle(6)
}

const field = () => document.querySelector<HTMLInputElement>('[data-route="UserPackage/new/new"] .brisel_search input')
const names = () => [...document.querySelectorAll('.brisel_business__name')].map((el) => el.textContent?.trim())
/**
 * Keeps the order in which requests were sent, so one comparison checks both how many searches ran
 * and what they asked.
 */
const searches = () => fake.requests.filter((r) => r.path === 'v1/business/list').map((r) => r.params)

describe('following a new merchant', () => {
  it('asks nothing before the fan types; each keystroke searches by the keyword alone', async () => {
    await openNew()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('请输入商家名称搜索')
    expect(searches()).toEqual([])
    await type(field(), '北斗')
    // Exact comparison: a page or size parameter added to the search would fail here.
    expect(searches()).toEqual([{ keyword: '北斗' }])
    expect(names()).toEqual(['北斗数据站'])
    expect(document.querySelector('.brisel_business__action')?.textContent).toBe('立即关注')
  })

  it('clearing the search empties the list without a request', async () => {
    await openNew()
    await type(field(), '北斗')
    await type(field(), '')
    expect(names()).toEqual([])
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('请输入商家名称搜索')
    // The single request belongs to '北斗'. Emptying the field must reset the view locally, without
    // a search for an empty keyword.
    expect(searches()).toHaveLength(1)
  })

  it('a search without a reply shows "网络不可用"; "重试" searches the same text again', async () => {
    fake.route('v1/business/list', noReply())
    await openNew()
    await type(field(), '北斗')
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    // The retry view and the empty view exclude each other; an unanswered search must not look
    // like one that found nothing.
    expect(document.querySelector('.brisel_empty')).toBeNull()
    fake.route('v1/business/list', ok({ itemList: [NORTH], total: 1 }))
    await tap(button('重试'))
    await settle()
    // The first entry is the unanswered attempt, the second the retry, which reuses the typed text
    // without a new keystroke.
    expect(searches()).toEqual([{ keyword: '北斗' }, { keyword: '北斗' }])
    expect(names()).toEqual(['北斗数据站'])
    expect(document.querySelector('.brisel_retry')).toBeNull()
  })

  it('an answer to an older keystroke that arrives last is dropped', async () => {
    const held: ((r: Scripted<Paged<DirectoryMerchantRecord>>) => void)[] = []
    // Leaves each search pending and collects its resolver in request order: `held[0]` answers
    // '星', `held[1]` answers '北'.
    fake.route('v1/business/list', () => new Promise((resolve) => held.push(resolve)))
    await openNew()
    await type(field(), '星')
    await type(field(), '北')
    // Answers in reverse order, the newer search first. If the page took whatever arrived last,
    // the list would end up showing 星河说料 instead of 北斗数据站.
    held[1](ok({ itemList: [NORTH], total: 1 }))
    await settle()
    held[0](ok({ itemList: [STAR], total: 1 }))
    await settle()
    expect(names()).toEqual(['北斗数据站'])
  })

  it('"确认" follows; after "关注成功" the merchant is stored, announced, and the page goes back', async () => {
    fake.route('v1/fans/add', ok({ business_id: 8 }))
    const heard: number[] = []
    // Subscribed before the follow, so an announcement made too early would already be in `heard`
    // at the 1100 ms check.
    on('updateBusinessId', ({ business_id }) => heard.push(business_id))
    await openNew()
    await type(field(), '北斗')
    await tap(button('立即关注'))
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('您确定关注《北斗数据站》商家？')
    await tap(button('确认'))
    // Recorded parameters are strings, so the merchant's id 8 is expected as '8' here, while
    // storage and the event below carry the number 8.
    expect(fake.requests.find((r) => r.path === 'v1/fans/add')?.params).toEqual({ business_id: '8' })
    expect(toastTexts()).toEqual(['关注成功'])
    // Nothing moves until the message has shown for 1200 ms.
    fake.clock.advance(1100)
    await settle()
    expect(fake.storage.get('business_id')).toBe('')
    expect(heard).toEqual([])
    // 1100 + 100 reaches 1200 ms. The two steps pin the delay from both sides: nothing may happen
    // at 1100, and storing, announcing and going back must be done at 1200.
    fake.clock.advance(100)
    await settle()
    expect(fake.storage.get('business_id')).toBe(8)
    expect(heard).toEqual([8])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/about/about'])
  })

  it('a second follow while "关注成功" shows sends nothing, and the page goes back once', async () => {
    fake.route('v1/fans/add', ok({ business_id: 8 }))
    mountApp(fake)
    await open('/pages/about/about')
    // A second page below makes a double return visible: going back twice would leave just
    // `pages/about/about`, while one return leaves both.
    await open('/pages/protocol/protocol')
    await open('/UserPackage/new/new')
    await settle(6)
    await type(field(), '北斗')
    await tap(button('立即关注'))
    await tap(button('确认'))
    // Goes through the question a second time before the clock moves, so the first follow has
    // succeeded but the page has not left yet.
    await tap(button('立即关注'))
    await tap(button('确认'))
    fake.clock.advance(1200)
    await settle(6)
    expect(fake.requests.filter((r) => r.path === 'v1/fans/add')).toHaveLength(1)
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/about/about', 'pages/protocol/protocol'])
  })

  it('"取消" in the question follows nobody', async () => {
    await openNew()
    await type(field(), '北斗')
    await tap(button('立即关注'))
    await tap(button('取消'))
    expect(fake.requests.some((r) => r.path === 'v1/fans/add')).toBe(false)
  })

  it.each([
    ['a refusal shows its message', fail(1, '关注的商家已达上限（500 个）'), '关注的商家已达上限（500 个）', 't'],
    ['-1 says "~登录失效~" and ends the session', fail(-1, 'expired'), '~登录失效~', ''],
  ])('following: %s', async (_, answer, text, tokenAfter) => {
    // Columns are the case name, the service's answer, the expected toast and the token expected
    // afterwards: 't' means the session was kept.
    fake.route('v1/fans/add', answer)
    const restore = stubPages(['pages/login/login'])
    try {
      await openNew()
      await type(field(), '北斗')
      await tap(button('立即关注'))
      await tap(button('确认'))
      expect(toastTexts()).toEqual([text])
      // The wait matters for the -1 row, whose session ends after the toast. The refusal row goes
      // through the same 500 ms and must still hold its token.
      fake.clock.advance(500)
      await settle()
      expect(fake.storage.get('token')).toBe(tokenAfter)
      expect(fake.storage.get('business_id')).toBe('')
    } finally {
      restore()
    }
  })

  it('from the home feed of a fan who follows nobody: "去关注", follow, and the feed shows that merchant', async () => {
    // An answer of 0 means the fan follows nobody, which is what brings up "去关注" on the home feed.
    fake.route('v1/fans/info', ok(0))
    fake.route('v1/msg/unread', ok(0))
    fake.route('v1/notice', ok(null))
    fake.route('v1/order/now', ok([]))
    // This route and the card list below build their answers from the requested `business_id`. A
    // title of '料8' therefore proves that the feed asked for the newly followed merchant.
    fake.route('v1/business/info', (req) => ok(merchantRecord({ id: Number(req.params.business_id), username: '北斗数据站' })))
    fake.route('v1/mate/user_list', (req) => ok({ itemList: [fanCard({ title: `料${req.params.business_id}` })], total: 1 }))
    fake.route('v1/fans/add', ok({ business_id: 8 }))
    mountApp(fake)
    await switchTab('/pages/index/index')
    await settle(6)
    await tap(button('去关注'))
    // The page's code may still be on its way the first time it opens.
    await vi.waitFor(() => expect(field()).not.toBeNull())
    expect(navigatorState.stack.at(-1)?.path).toBe('UserPackage/new/new')
    await type(field(), '北斗')
    await tap(button('立即关注'))
    await tap(button('确认'))
    fake.clock.advance(1200)
    await settle(6)
    // The follow page has gone and the home tab is what remains, so the title and cards checked
    // next come from the feed refreshed in place.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(document.querySelector('.brisel_navigation__title')?.textContent?.trim()).toBe('北斗数据站')
    expect([...document.querySelectorAll('.brisel_material__title')].map((el) => el.textContent?.trim())).toEqual(['料8'])
  })
})
