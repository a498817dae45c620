/*
 * Runs the home feed on a fake platform that answers by path and records requests, toasts, storage
 * and navigation. A test first sets storage and routes, then opens the page, and afterwards reads
 * the drawn text and the recorded requests. The stored session and business_id decide what the
 * page asks for, so they have to be in place before it opens. Tests about waiting wrap a route so
 * that its reply is held until released. The later groups cover homepage links, relaunches that
 * show a kept list, and requests sent before the app is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { emit } from '../../events'
import { navigatorState, reachBottom, relaunch, switchTab, open, back } from '../../navigator'
import { BASE_URL, mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { launch } from '../../launch'
import { earlyLaunchRequests } from '../../launchRequests'
import { earlyRequestsWaiting, startEarlyRequests } from '../../platform/earlyRequests'
import { askedPaths, button, longPress, tap, type, toastTexts as toasts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform, type RecordedRequest, type Scripted } from '../../platform/fake'
import { fanCard, merchantRecord } from '../../../tests/helpers/records'
import { expireRelaunch, startSession } from '../../brisel/session'
import type { CurrentMerchantReply, MerchantRecord } from '../../../contract/replies'

let fake: FakePlatform

/** A merchant with `pages` pages of materials; page n holds material "n". */
function serveMerchant(id: number, name: string, pages: number, extra: Partial<MerchantRecord> = {}) {
  // Adds "?" to the name when the request carries another merchant's id. A title of exactly "老王"
  // therefore also proves that the right business_id was sent; params are recorded as text, hence
  // String(id).
  fake.route('v1/business/info', (req) => ok(merchantRecord({ id, username: `${name}${req.params.business_id === String(id) ? '' : '?'}`, ...extra })))
  fake.route('v1/mate/user_list', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    // Ids lie above 2^53, where a number can no longer hold every integer: page 1 gives
    // 9007199254740994, page 2 gives 9007199254740995, which a number would round. The title
    // carries the merchant and page that were asked for, such as "料7-2". Pages past the last come
    // back empty with the same total.
    const items = page <= pages ? [fanCard({ id: 9007199254740993n + BigInt(page), title: `料${req.params.business_id}-${page}`, price: page === 1 ? 0 : 8.8 })] : []
    return ok({ itemList: items, total: pages })
  })
}

// Signs a fan in without a business_id. A test that stores none makes the page ask v1/fans/info
// whom the fan follows; one that stores 7 goes straight to that merchant's feed.
beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5 })
  fake.storage.set('type', 1)
  fake.route('v1/msg/unread', ok(3))
  fake.route('v1/notice', ok(null))
  fake.route('v1/order/now', ok([]))
})

/**
 * Storage and routes have to be set before this call, because the page sends its first requests on
 * opening.
 */
async function openHome() {
  mountApp(fake)
  await switchTab('/pages/index/index')
  await settle(6)
}

const title = () => document.querySelector('.brisel_navigation__title')?.textContent?.trim()
/**
 * trim() also removes the no-break space that ends a title, so the expected texts can be written
 * without it.
 */
const cards = () => [...document.querySelectorAll('.brisel_material__title')].map((el) => el.textContent?.trim())
const paths = () => askedPaths(fake)

describe('the home feed', () => {
  it('a fan who follows nobody: the title asks to follow, the empty state offers it, and the controls say so', async () => {
    // 0 is the answer for a fan who follows nobody, which is different from no answer at all.
    fake.route('v1/fans/info', ok(0))
    await openHome()
    expect(title()).toBe('请关注商家')
    expect(document.querySelector('.brisel_empty__title')!.textContent).toBe('您还未关注商家')
    // Without a merchant there is nothing for the ticker to show, so its request is not sent.
    expect(paths()).not.toContain('v1/order/now')
    await tap(document.querySelector('.brisel_nav_item button'))
    expect(toasts()).toEqual(['暂未关注商家,请先 关注商家！'])
    // Gives the first toast time to leave, so that the next check sees the second one alone.
    fake.clock.advance(500)
    await tap(document.querySelectorAll('.brisel_item__entry')[3])
    expect(toasts()).toEqual(['请关注商家...'])
  })

  it('"v1/fans/info" answering with a merchant stores it and loads that merchant\'s materials and name', async () => {
    fake.route('v1/fans/info', ok(7))
    serveMerchant(7, '老王', 1)
    await openHome()
    // The id from the reply is stored, and the list and name requests that follow use it.
    expect(fake.storage.get('business_id')).toBe(7)
    expect(title()).toBe('老王')
    expect(cards()).toEqual(['料7-1'])
    expect(document.querySelector('.brisel_end')!.textContent).toContain('~ 已经到底了 ~')
    // Price 0: no amount on the card.
    expect(document.querySelector('.brisel_material .brisel_money')).toBeNull()
  })

  it('total 3: the bottom on page 3 still asks for page 4, and the next one shows the end marker', async () => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 3)
    await openHome()
    // Opening loads page 1 and the three bottoms ask for 2, 3 and 4. Page 4 is empty although the
    // total is 3, and the marker still offers more; the fourth bottom, below, changes it to the
    // end marker.
    for (let i = 0; i < 3; i++) {
      reachBottom()
      await settle()
    }
    expect(fake.requests.filter((r) => r.path === 'v1/mate/user_list').map((r) => r.params.page)).toEqual(['1', '2', '3', '4'])
    expect(document.querySelector('.brisel_end')!.textContent).toContain('上拉加载更多')
    reachBottom()
    await settle()
    expect(document.querySelector('.brisel_end')!.textContent).toContain('~ 已经到底了 ~')
    expect(cards()).toEqual(['料7-1', '料7-2', '料7-3'])
  })

  it('a platform notice confirmed with "我已知晓" never shows again; a newer id shows once more', async () => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 1)
    fake.route('v1/notice', ok({ id: 11, content: '停机维护', time: '2026-12-20' }))
    await openHome()
    const dialog = () => document.querySelector('[role="dialog"]')
    expect(dialog()?.textContent).toContain('停机维护')
    await tap(button('我已知晓'))
    // The confirmation is kept under a key that contains the notice's id, so notice 12 has no
    // record yet and opens even though 11 was confirmed.
    expect(fake.storage.get('userNotice_11')).toBe(true)
    // Going to another page and back makes the feed ask for the notice again, which is what gives
    // a confirmed notice the chance to reappear.
    await open('/pages/about/about')
    await back()
    await settle()
    expect(dialog()).toBeNull()
    fake.route('v1/notice', ok({ id: 12, content: '新公告', time: '2026-12-21' }))
    await open('/pages/about/about')
    await back()
    await settle()
    expect(dialog()?.textContent).toContain('新公告')
  })

  it('after a switch of merchant elsewhere, the list and title belong to the new merchant', async () => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 1)
    await openHome()
    await open('/pages/about/about')
    // The new merchant's routes and stored id have to be in place before the event, so that
    // whatever the feed asks in response is already answered for merchant 8.
    serveMerchant(8, '小李', 1)
    fake.storage.set('business_id', 8)
    emit('updateBusinessId', { business_id: 8 })
    await back()
    await settle(6)
    expect(title()).toBe('小李')
    expect(cards()).toEqual(['料8-1'])
  })

  it('shows the unread badge and the ticker for a fan with a merchant', async () => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 1)
    fake.route('v1/order/now', ok([{ avatar: 'http://x/a.png', title: '今日精选' }]))
    await openHome()
    expect(document.querySelector('.brisel_tabbar__badge')?.textContent).toContain('3')
    // The ticker's code arrives when there is something to show.
    await vi.waitFor(() => expect(document.querySelector('.brisel_tan')?.textContent).toContain('刚刚购买了今日精选'))
  })

  it('a list answering -1 shows "~请登录~" and then sends the fan to login with the session keys gone', async () => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 1)
    fake.route('v1/mate/user_list', fail(-1, '登录失效'))
    // Stands in for the login page, since the test cares about the path reached. It is undone in a
    // finally block so that a failed expectation does not leave the stub behind for later tests.
    const restore = stubPages(['pages/login/login'])
    try {
      await openHome()
      expect(toasts()).toEqual(['~请登录~'])
      // The move to login waits for the toast: nothing happens until the clock has advanced, then
      // the session is cleared and login is the sole entry on the stack.
      fake.clock.advance(500)
      await settle()
      expect(fake.storage.get('token')).toBe('')
      expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    } finally {
      restore()
    }
  })

  describe('a card', () => {
    let restore: () => void
    beforeEach(() => {
      restore = stubPages(['pages/detail/detail'])
      fake.storage.set('business_id', 7)
      serveMerchant(7, '老王', 1)
    })
    afterEach(() => restore())

    const top = () => navigatorState.stack.at(-1)?.path
    const firstCard = () => document.querySelector<HTMLElement>('.brisel_material')!

    it('long-pressed on its title copies the title and opens nothing; a plain tap then opens the detail', async () => {
      await openHome()
      await longPress(fake, document.querySelector('.brisel_material__title'))
      expect(fake.clipboardText).toBe('料7-1')
      expect(fake.toasts.map((t) => t.title)).toContain('复制成功~')
      expect(top()).toBe('pages/index/index')
      // The same element is tapped after the long press, to show that suppressing the press's own
      // opening does not swallow the next tap.
      await tap(document.querySelector('.brisel_material__title'))
      expect(top()).toBe('pages/detail/detail')
      // The id is page 1's, 9007199254740993 + 1, and has to reach the query digit for digit.
      expect(navigatorState.stack.at(-1)?.query).toEqual({ material_id: '9007199254740994', from: '1' })
    })

    it.each(['Enter', ' '])('is reached from the keyboard and opened with %j', async (key) => {
      await openHome()
      expect([firstCard().tabIndex, firstCard().getAttribute('role')]).toEqual([0, 'button'])
      // The event starts on the card and may be cancelled, so a handler can stop the browser's own
      // action for the key, such as scrolling on a space.
      firstCard().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await settle()
      expect(top()).toBe('pages/detail/detail')
    })
  })

  describe('before the service has answered', () => {
    /** Holds every reply of `path` until `release` runs. */
    function hold(path: 'v1/fans/info' | 'v1/mate/user_list') {
      const waiting: (() => void)[] = []
      const original = fake.routes.get(path)!
      fake.routes.set(path, (req) => new Promise((resolve) => waiting.push(() => resolve(original(req)))))
      return () => waiting.splice(0).forEach((release) => release())
    }
    const shown = () => document.querySelector('.home_page')!.textContent!
    const loading = () => document.querySelector('.home_page .brisel_loading')

    it('a following fan sees the loading state, never "请关注商家" or an empty state, until whom they follow and the list arrive', async () => {
      fake.route('v1/fans/info', ok(7))
      serveMerchant(7, '老王', 1)
      const releaseFollowed = hold('v1/fans/info')
      const releaseList = hold('v1/mate/user_list')
      // Every state the page draws before its first card, the very first one included.
      const drawn = new Set<string>()
      // Looking at the page at a few fixed moments would miss a wrong state that flashes by, so
      // the observer checks after each batch of changes and notes what it saw. Once a card is
      // drawn it stops noting.
      const watch = new MutationObserver(() => {
        if (document.querySelector('.home_page .brisel_material')) return
        if (document.querySelector('.home_page .brisel_empty')) drawn.add('empty')
        if (title()?.includes('请关注商家')) drawn.add('请关注商家')
      })
      watch.observe(document.body, { subtree: true, childList: true, characterData: true })
      await openHome()
      expect(loading()).not.toBeNull()
      expect([title(), shown()]).not.toContain('请关注商家')
      expect(document.querySelector('.brisel_empty')).toBeNull()
      // The two replies are released one at a time. After the first, the merchant's name can be
      // drawn because v1/business/info is not held, while the list is still out and the loading
      // state has to stay.
      releaseFollowed()
      await settle(6)
      expect(title()).toBe('老王')
      expect(loading()).not.toBeNull()
      expect(document.querySelector('.brisel_empty')).toBeNull()
      releaseList()
      await settle(6)
      expect([loading(), cards()]).toEqual([null, ['料7-1']])
      watch.disconnect()
      expect([...drawn]).toEqual([])
    })

    it('an empty list shows the empty state only once the service has said so', async () => {
      fake.storage.set('business_id', 7)
      // Zero pages means an empty itemList and a total of 0: a real answer, unlike the held one
      // before it.
      serveMerchant(7, '老王', 0)
      const release = hold('v1/mate/user_list')
      await openHome()
      expect([loading() !== null, document.querySelector('.brisel_empty')]).toEqual([true, null])
      release()
      await settle(6)
      expect([loading(), document.querySelector('.brisel_empty__title')?.textContent]).toEqual([null, '暂无数据'])
    })

    it('with no reply: the transport toast, then "网络不可用" and a retry that loads the feed once the service answers', async () => {
      fake.storage.set('business_id', 7)
      serveMerchant(7, '老王', 1)
      const serve = fake.routes.get('v1/mate/user_list')!
      fake.route('v1/mate/user_list', noReply())
      // The merchant's call is lost as well as the list's, so the retry has to ask for both: the
      // last expectation wants the cards and the name "老王".
      fake.route('v1/business/info', noReply())
      await openHome()
      expect(fake.toasts.map((t) => t.title)).toContain('~ 服务器发生错误 ~')
      expect(document.querySelector('.brisel_retry__title')?.textContent).toBe('网络不可用')
      expect(document.querySelector('.brisel_empty')).toBeNull()
      fake.clock.advance(500)
      serveMerchant(7, '老王', 1)
      fake.routes.set('v1/mate/user_list', serve)
      await tap(button('重试'))
      await settle(6)
      expect([document.querySelector('.brisel_retry'), cards(), title()]).toEqual([null, ['料7-1'], '老王'])
    })

    it('a lost answer to whom the fan follows offers the retry too, which asks again', async () => {
      fake.route('v1/fans/info', noReply())
      await openHome()
      // The title is empty and not "请关注商家": a lost answer says nothing about whom the fan follows,
      // so the page must not claim that it is nobody.
      expect([title(), document.querySelector('.brisel_retry__title')?.textContent]).toEqual(['', '网络不可用'])
      expect(shown()).not.toContain('您还未关注商家')
      fake.clock.advance(500)
      fake.route('v1/fans/info', ok(0))
      await tap(button('重试'))
      // One request from opening and one from the retry.
      expect(askedPaths(fake).filter((path) => path === 'v1/fans/info')).toHaveLength(2)
      expect([title(), document.querySelector('.brisel_empty__title')?.textContent]).toEqual(['请关注商家', '您还未关注商家'])
    })
  })
})

describe("a merchant's homepage link", () => {
  const follows = () => fake.requests.filter((r) => r.path === 'v1/fans/add').map((r) => r.params)

  it('a link in the query follows that merchant and shows its feed; the wish is then forgotten', async () => {
    fake.storage.set('business_id', 7)
    let answer!: (outcome: Scripted<CurrentMerchantReply>) => void
    // answer gets its value when the page sends the follow, so it can be called no earlier than
    // that. Until then the request stays open, which lets the test look at the page in between.
    fake.route('v1/fans/add', () => new Promise<Scripted<CurrentMerchantReply>>((resolve) => (answer = resolve)))
    serveMerchant(9, '北斗数据站', 1)
    mountApp(fake)
    await relaunch('/pages/index/index?business_id=9')
    await settle(6)
    expect(follows()).toEqual([{ business_id: '9' }])
    // Until the follow is answered the feed waits: no other merchant, no "请关注商家".
    expect(document.body.textContent).toContain('加载中…')
    // Merchant 7 is stored and could be shown, but its list is not even requested while the follow
    // is pending.
    expect(paths()).not.toContain('v1/mate/user_list')
    answer(ok({ business_id: 9 }))
    await settle()
    expect(fake.storage.get('business_id')).toBe(9)
    expect(title()).toBe('北斗数据站')
    expect(cards()).toEqual(['料9-1'])
    expect(fake.storage.get('follow_business_id')).toBe('')
  })

  it('a wish kept from before login (the session record) is followed on the first load of a fan session', async () => {
    fake.storage.set('follow_business_id', 9)
    // The reply's business_id becomes the current merchant; no separate question about whom the
    // fan follows is needed.
    fake.route('v1/fans/add', ok({ business_id: 9 }))
    serveMerchant(9, '北斗数据站', 1)
    await openHome()
    expect(follows()).toEqual([{ business_id: '9' }])
    expect(cards()).toEqual(['料9-1'])
  })

  it('a refused follow says why, forgets the wish and shows the feed the fan had', async () => {
    fake.storage.set('business_id', 7)
    // 404 is the id of the wished merchant here, not a status. The refusal itself has status 1,
    // which drops the wish and leaves the stored merchant 7 in charge.
    fake.storage.set('follow_business_id', 404)
    fake.route('v1/fans/add', fail(1, '商家不存在'))
    serveMerchant(7, '老王', 1)
    await openHome()
    expect(toasts()).toEqual(['商家不存在'])
    expect(cards()).toEqual(['料7-1'])
    expect(fake.storage.get('follow_business_id')).toBe('')
  })

  it('an ended session keeps the wish for the login that follows', async () => {
    fake.storage.set('follow_business_id', 9)
    // Status -1 is handled differently from other refusals: the session ends but the wish
    // survives, so that the first load after login can follow it as in the test above.
    fake.route('v1/fans/add', fail(-1, '请先登录'))
    const restore = stubPages(['pages/login/login'])
    try {
      await openHome()
      fake.clock.advance(500)
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('pages/login/login')
      expect(fake.storage.get('follow_business_id')).toBe(9)
    } finally {
      restore()
    }
  })
})

describe('a relaunch onto the feed (the detail\'s back arrow)', () => {
  /** Holds the next replies of the list until `release` runs. */
  function holdList() {
    const waiting: (() => void)[] = []
    const original = fake.routes.get('v1/mate/user_list')!
    fake.routes.set('v1/mate/user_list', (req) => new Promise((resolve) => waiting.push(() => resolve(original(req)))))
    return () => waiting.splice(0).forEach((release) => release())
  }
  const loading = () => document.querySelector('.home_page .brisel_loading')

  beforeEach(() => fake.storage.set('business_id', 7))

  it('paints the last list and title at once, then the new answer', async () => {
    serveMerchant(7, '老王', 1)
    await openHome()
    expect(cards()).toEqual(['料7-1'])
    // Set before holdList, which wraps whatever route is current; the other way round this line
    // would replace the wrapper and nothing would be held.
    fake.route('v1/mate/user_list', ok({ itemList: [fanCard({ id: 1n, title: '新料' }), fanCard({ id: 2n, title: '料7-1' })], total: 1 }))
    const release = holdList()
    await relaunch('/pages/index/index')
    await settle()
    // Before the service has answered: the account's own last answer, never a loading or empty state.
    expect([cards(), title(), loading()]).toEqual([['料7-1'], '老王', null])
    release()
    await settle()
    expect(cards()).toEqual(['新料', '料7-1'])
    // A second relaunch shows the newest answer.
    const releaseAgain = holdList()
    await relaunch('/pages/index/index')
    await settle()
    expect(cards()).toEqual(['新料', '料7-1'])
    // Answers the request that is still open, so that it does not stay pending at the end of the
    // test.
    releaseAgain()
  })

  it('keeps what it shows when the new answer does not come, and says so', async () => {
    serveMerchant(7, '老王', 1)
    await openHome()
    // The kept list makes the difference: a first load without a reply ends in the "网络不可用" screen,
    // while here the cards stay and the toast alone reports the failure.
    fake.route('v1/mate/user_list', noReply())
    await relaunch('/pages/index/index')
    await settle()
    expect(cards()).toEqual(['料7-1'])
    expect(fake.toasts.map((t) => t.title)).toContain('~ 服务器发生错误 ~')
  })

  // The kept list belongs to a session, not just to an account id: member 6 must not see what
  // member 5 loaded, and member 5 loses it too when the session has expired in between.
  it.each([
    { case: 'another account signed in on this device', change: () => startSession('t6', { id: 6 }, 1) },
    {
      case: 'the same account signed in again after its session ended',
      change: () => {
        expireRelaunch()
        startSession('t2', { id: 5 }, 1)
      },
    },
  ])('$case sees the loading state, not the kept list', async ({ change }) => {
    serveMerchant(7, '老王', 1)
    // An expired session moves to the login page, so that page is stubbed for both cases.
    const restore = stubPages(['pages/login/login'])
    try {
      await openHome()
      change()
      await settle()
      const release = holdList()
      await relaunch('/pages/index/index')
      await settle()
      expect(cards()).toEqual([])
      expect(loading()).not.toBeNull()
      release()
      await settle()
      expect(cards()).toEqual(['料7-1'])
    } finally {
      restore()
    }
  })

  describe('while the feed is still alive under the detail', () => {
    const firstCard = () => document.querySelector('.home_page .brisel_material')
    const listAsks = () => fake.requests.filter((r) => r.path === 'v1/mate/user_list').map((r) => r.params)

    /** The feed of merchant 7 (老王), left as `before` leaves it, then the detail opened on top of it. */
    async function feedUnderDetail(pages = 1, before?: () => Promise<unknown>): Promise<void> {
      serveMerchant(7, '老王', pages)
      onTestFinished(stubPages(['pages/detail/detail']))
      await openHome()
      await before?.()
      await open('/pages/detail/detail')
      await settle()
    }

    it('shows the same page again, its cards still drawn, and asks the service again for the list, the merchant and the badge', async () => {
      await feedUnderDetail()
      const drawn = firstCard()
      // Forgets the requests of the first opening, so that the check on the paths below counts
      // just those the relaunch causes.
      fake.requests.length = 0
      fake.route('v1/mate/user_list', ok({ itemList: [fanCard({ id: 1n, title: '新料' })], total: 1 }))
      const release = holdList()
      await relaunch('/pages/index/index')
      await settle()
      // Compares the element itself and not its text: the same node means that the page was kept
      // and not drawn afresh. The stack shows that the detail above it is gone.
      expect([firstCard() === drawn, cards(), title(), navigatorState.stack.map((e) => e.path)]).toEqual([true, ['料7-1'], '老王', ['pages/index/index']])
      expect(paths()).toEqual(expect.arrayContaining(['v1/mate/user_list', 'v1/business/info', 'v1/msg/unread', 'v1/order/now']))
      release()
      await settle()
      expect(cards()).toEqual(['新料'])
    })

    it.each([
      {
        case: 'a keyword typed before the card was opened',
        leave: async () => {
          // Read before the route is replaced; looked up inside the new handler it would call
          // itself without end.
          const plain = fake.routes.get('v1/mate/user_list')!
          fake.routes.set('v1/mate/user_list', (req) => (req.params.keyword ? ok({ itemList: [fanCard({ id: 3n, title: `搜${req.params.keyword}` })], total: 1 }) : plain(req)))
          await type(document.querySelector<HTMLInputElement>('.home_page input'), '比分')
        },
        left: ['搜比分'],
      },
      {
        case: 'a second page loaded at the bottom',
        leave: () => {
          reachBottom()
          return settle()
        },
        left: ['料7-1', '料7-2'],
      },
    ])('starts over as a new page would after $case: no keyword, page 1 as last answered', async ({ leave, left }) => {
      await feedUnderDetail(2, leave)
      expect(cards()).toEqual(left)
      const release = holdList()
      await relaunch('/pages/index/index')
      await settle()
      // The list is still held here, so the card shown comes from the kept answer: page 1 without
      // a keyword, even when the fan left two pages or a search result on screen.
      expect([cards(), document.querySelector<HTMLInputElement>('.home_page input')!.value]).toEqual([['料7-1'], ''])
      release()
      await settle()
      expect(listAsks().at(-1)).toMatchObject({ keyword: '', page: '1' })
      expect(cards()).toEqual(['料7-1'])
    })

    it.each([
      { case: 'a new session of the same account (a phone binding)', change: () => startSession('t2', { id: 5 }, 1), shows: ['料7-1'] },
      {
        case: 'another merchant stored elsewhere',
        change: () => {
          serveMerchant(8, '小李', 1)
          // Storage changes without the updateBusinessId event, so the relaunch itself has to
          // notice that the live feed belongs to merchant 7.
          fake.storage.set('business_id', 8)
        },
        shows: ['料8-1'],
      },
    ])('is built anew after $case', async ({ change, shows }) => {
      await feedUnderDetail()
      const drawn = firstCard()
      change()
      await relaunch('/pages/index/index')
      await settle(6)
      // A different node proves that the page was rebuilt. In the first case the texts are the
      // same as before, so they alone would not show it.
      expect([firstCard() === drawn, cards()]).toEqual([false, shows])
    })

    it('follows the merchant of a homepage link the relaunch names, and shows its feed', async () => {
      await feedUnderDetail()
      fake.route('v1/fans/add', ok({ business_id: 9 }))
      serveMerchant(9, '北斗数据站', 1)
      await relaunch('/pages/index/index?business_id=9')
      await settle(6)
      expect([title(), cards(), fake.storage.get('business_id'), fake.storage.get('follow_business_id')]).toEqual(['北斗数据站', ['料9-1'], 9, ''])
      // The last list request names merchant 9 and page 1, so the feed that was alive for merchant
      // 7 is not reused.
      expect(listAsks().at(-1)).toMatchObject({ business_id: '9', page: '1' })
    })
  })

  it('a list asked with a keyword is not what a relaunch shows', async () => {
    serveMerchant(7, '老王', 2)
    await openHome()
    fake.route('v1/mate/user_list', (req) => ok({ itemList: [fanCard({ id: 3n, title: `搜${req.params.keyword}` })], total: 1 }))
    await type(document.querySelector<HTMLInputElement>('.home_page input'), '比分')
    await settle()
    expect(cards()).toEqual(['搜比分'])
    const release = holdList()
    await relaunch('/pages/index/index')
    await settle()
    // The search result was the newest answer, yet the relaunch shows page 1 of the plain list: an
    // answer to a keyword does not replace the kept one.
    expect(cards()).toEqual(['料7-1'])
    release()
  })
})

describe('the launch\'s early start', () => {
  /** What app/earlyStart.ts does in the browser, on the fake platform: the feed's first calls, sent now. */
  function startEarly() {
    // Address, token and merchant are read at this moment. What a test changes in storage
    // afterwards makes these requests differ from the ones the page will want.
    const requests = earlyLaunchRequests({ address: fake.history.current(), stored: (key) => fake.storage.get(key), origin: 'http://app.test' }, BASE_URL)
    // Sent through the same fake, so early requests and the page's own are counted together in
    // fake.requests.
    startEarlyRequests(requests, (req) => fake.http.request(req))
    return requests
  }
  const asked = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params)

  async function launchApp() {
    mountApp(fake)
    await launch()
    await settle(6)
  }

  beforeEach(() => {
    fake.storage.set('business_id', 7)
    serveMerchant(7, '老王', 1)
  })

  it('the feed takes the answers started before its code arrived, and asks for none of them again', async () => {
    expect(startEarly().map((req) => req.url)).toEqual([
      `${BASE_URL}v1/mate/user_list?keyword=&business_id=7&page=1&size=10`,
      `${BASE_URL}v1/business/info?business_id=7`,
      `${BASE_URL}v1/notice?type=1`,
    ])
    await launchApp()
    expect([cards(), title()]).toEqual([['料7-1'], '老王'])
    // One request per path, and the early start has already sent it; a second would mean that the
    // page asked for itself.
    expect(['v1/mate/user_list', 'v1/business/info', 'v1/notice'].map((path) => asked(path).length)).toEqual([1, 1, 1])
    expect(earlyRequestsWaiting()).toBe(0)
  })

  // The early list was asked for merchant 7 with token "t". In the first case the params no longer
  // match; in the second they are identical and just the Authorization header differs, which is
  // why the header of the last request is checked separately.
  it.each([
    { case: 'the merchant changed meanwhile', change: () => fake.storage.set('business_id', 8), list: { keyword: '', business_id: '8', page: '1', size: '10' } },
    { case: 'the token changed meanwhile', change: () => fake.storage.set('token', 't2'), list: { keyword: '', business_id: '7', page: '1', size: '10' } },
  ])('$case: the feed asks for its own and drops the early ones', async ({ change, list }) => {
    serveMerchant(8, '小李', 1)
    startEarly()
    change()
    await launchApp()
    expect(asked('v1/mate/user_list')).toEqual([{ keyword: '', business_id: '7', page: '1', size: '10' }, list])
    expect(fake.requests.filter((r) => r.path === 'v1/mate/user_list').at(-1)?.headers.Authorization).toBe(fake.storage.get('token'))
    // Early answers that no longer fit are discarded and not left waiting, where a later request
    // could pick them up.
    expect(earlyRequestsWaiting()).toBe(0)
  })

  it('an early call without a reply is asked again by the page, which then shows the feed', async () => {
    const list = fake.routes.get('v1/mate/user_list')!
    fake.route('v1/mate/user_list', noReply())
    startEarly()
    // The working route comes back after the early call has gone out, so that call alone is lost
    // and the page's own gets an answer.
    fake.routes.set('v1/mate/user_list', list)
    await launchApp()
    expect(asked('v1/mate/user_list')).toHaveLength(2)
    expect(cards()).toEqual(['料7-1'])
    // The loss of an early call stays silent, unlike a lost call of the page itself, because the
    // fan still gets the feed.
    expect(toasts()).toEqual([])
  })

  it('a later call of the same request, after the first screen, goes to the service', async () => {
    startEarly()
    await launchApp()
    reachBottom()
    await settle()
    await relaunch('/pages/index/index')
    await settle()
    // The first "1" is the early request, "2" comes from the bottom and the last "1" from the
    // relaunch. An early answer serves once; the same request later goes out again.
    expect(asked('v1/mate/user_list').map((params) => params.page)).toEqual(['1', '2', '1'])
  })
})
