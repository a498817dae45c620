/*
 * Exercises the screen where a fan searches the followed merchants, picks the default one or
 * unfollows one. A fake service filters the list by the keyword it is sent, so the names on screen
 * reveal which request was answered. Choosing a merchant has several effects that the tests check
 * separately: the stored business_id, the updateBusinessId event, the request to the service and
 * the return to the page below. One test also mounts the home feed, which has to be open before
 * the choice to react to the event.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { listenerCount, on } from '../../events'
import { navigatorState, open, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { fanCard, followedMerchantRecord, merchantRecord } from '../../../tests/helpers/records'
import type { FollowedMerchantRecord } from '../../../contract/replies'

let fake: FakePlatform

/**
 * Merchant 7 carries the default mark, which also removes its unfollow button. In a list of both,
 * the button for unfollowing therefore belongs to merchant 8.
 */
const STAR = followedMerchantRecord({ business_id: 7, username: '星河说料', is_default: 1 })
const NORTH = followedMerchantRecord({ business_id: 8, username: '北斗数据站' })

function serveFollows(rows: FollowedMerchantRecord[]): void {
  fake.route('v1/fans/user_list', (req) => {
    // A missing keyword becomes an empty string, which every name includes, so an unsent keyword
    // and an empty one both return all rows. The total is 1 for any match and 0 for none, however
    // many rows are found.
    const keyword = req.params.keyword ?? ''
    const found = rows.filter((row) => row.username.includes(keyword))
    return ok({ itemList: found, total: found.length ? 1 : 0 })
  })
}

/** The home feed's replies for merchants 7 and 8: the title and one material named after the merchant. */
function serveFeeds(): void {
  const names: Record<string, string> = { '7': '星河说料', '8': '北斗数据站' }
  fake.route('v1/business/info', (req) => ok(merchantRecord({ id: Number(req.params.business_id), username: names[req.params.business_id] ?? '?' })))
  // The title carries the merchant id that was asked for, so a card reading 料8 proves the feed
  // requested its list for merchant 8.
  fake.route('v1/mate/user_list', (req) => ok({ itemList: [fanCard({ title: `料${req.params.business_id}` })], total: 1 }))
  fake.route('v1/msg/unread', ok(0))
  fake.route('v1/notice', ok(null))
  fake.route('v1/order/now', ok([]))
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5 })
  fake.storage.set('type', 1)
})

/**
 * Routes must be set before this call, since the list is requested as the page opens.
 */
async function openFollows(): Promise<void> {
  mountApp(fake)
  await open('/UserPackage/exchange/exchange')
  await settle(6)
}

const names = () => [...document.querySelectorAll('.brisel_business__name')].map((el) => el.textContent?.trim())
const listAsks = () => fake.requests.filter((r) => r.path === 'v1/fans/user_list')
const search = () => document.querySelector<HTMLInputElement>('.brisel_search input')

describe('followed merchants', () => {
  it('lists the merchants with the default one marked and without "取消关注"', async () => {
    serveFollows([STAR, NORTH])
    await openFollows()
    expect(names()).toEqual(['星河说料', '北斗数据站'])
    const [first, second] = document.querySelectorAll('.brisel_business')
    expect(first.textContent).toContain('默认关注')
    expect(first.querySelector('.brisel_business__action')).toBeNull()
    expect(second.querySelector('.brisel_business__action')?.textContent).toBe('取消关注')
    // The keyword is not sent before the fan types.
    expect(listAsks()[0].params).toEqual({ page: '1', size: '10' })
  })

  it('a fan who follows nobody sees "您还没有关注商家", and "新增关注" opens the search', async () => {
    serveFollows([])
    const restore = stubPages(['UserPackage/new/new'])
    try {
      await openFollows()
      expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('您还没有关注商家')
      await tap(button('新增关注'))
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('UserPackage/new/new')
    } finally {
      restore()
    }
  })

  it('typing filters with every keystroke; emptying the field asks nothing, and the next show is unfiltered', async () => {
    serveFollows([STAR, NORTH])
    await openFollows()
    await type(search(), '北')
    await type(search(), '北斗')
    // The opening request has no keyword at all, hence undefined; after it comes one request for
    // each typed value.
    expect(listAsks().map((r) => r.params.keyword)).toEqual([undefined, '北', '北斗'])
    expect(names()).toEqual(['北斗数据站'])
    await type(search(), '')
    // Still three requests: clearing the field sends nothing by itself. The full list returns when
    // the page is shown again, which is why the test leaves for another page and comes back.
    expect(listAsks()).toHaveLength(3)
    await open('/pages/about/about')
    await settle()
    await navigatorBack()
    // After the field was used, the keyword is sent as an empty string, unlike the opening
    // request, which left it out.
    expect(listAsks().at(-1)?.params.keyword).toBe('')
    expect(names()).toEqual(['星河说料', '北斗数据站'])
  })

  it('choosing a merchant stores it, tells the home feed, makes it the default and returns at once; the feed shows its list and title', async () => {
    serveFeeds()
    fake.storage.set('business_id', 7)
    serveFollows([STAR, NORTH])
    // Assigned inside the promise below, and so not before the page has sent its request; the
    // exclamation mark tells the compiler to accept the later assignment.
    let defaultAnswer!: () => void
    // The reply is held back until defaultAnswer is called. With the service still silent,
    // everything checked after the tap must have happened without waiting for it.
    fake.route('v1/fans/default', () => new Promise((resolve) => (defaultAnswer = () => resolve(ok({ business_id: 8 })))))
    const heard: number[] = []
    on('updateBusinessId', ({ business_id }) => heard.push(business_id))
    mountApp(fake)
    // The feed is opened first with merchant 7 stored, so that it is alive underneath and can hear
    // the event when the merchant changes.
    await switchTab('/pages/index/index')
    await settle(6)
    expect(document.querySelector('.brisel_navigation__title')?.textContent?.trim()).toBe('星河说料')

    await open('/UserPackage/exchange/exchange')
    await settle(6)
    await tap(document.querySelectorAll('.brisel_business__name')[1])
    await settle(6)
    // Back on the feed before the service has answered "v1/fans/default".
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index'])
    // Storage and the event carry the id as the number 8, while the recorded request parameter is
    // the string '8'.
    expect(fake.storage.get('business_id')).toBe(8)
    expect(heard).toEqual([8])
    expect(fake.requests.find((r) => r.path === 'v1/fans/default')?.params).toEqual({ business_id: '8' })
    expect(document.querySelector('.brisel_navigation__title')?.textContent?.trim()).toBe('北斗数据站')
    expect([...document.querySelectorAll('.brisel_material__title')].map((el) => el.textContent?.trim())).toEqual(['料8'])
    // Lets the pending request finish inside this test, so that its continuation does not run
    // during another one.
    defaultAnswer()
    await settle()
  })

  it('a second tap on a name while the page goes back announces nothing more and goes back once', async () => {
    serveFollows([STAR, NORTH])
    fake.route('v1/fans/default', ok({ business_id: 8 }))
    const heard: number[] = []
    on('updateBusinessId', ({ business_id }) => heard.push(business_id))
    mountApp(fake)
    // Two pages lie under the list so that a surplus step back would show: going back twice would
    // leave the about page alone on the stack.
    await open('/pages/about/about')
    await open('/pages/protocol/protocol')
    await open('/UserPackage/exchange/exchange')
    await settle(6)
    // Both names are looked up before the first click, within this page's own element, because
    // other pages are on the stack as well.
    const [star, north] = document.querySelectorAll<HTMLElement>('[data-route="UserPackage/exchange/exchange"] .brisel_business__name')
    // The clicks follow each other with no await between them, so the second arrives while the
    // return started by the first is still under way. If it counted, heard would be [8, 7] and
    // merchant 7 would be stored.
    north.click()
    star.click()
    await settle(6)
    expect(heard).toEqual([8])
    expect(fake.storage.get('business_id')).toBe(8)
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/about/about', 'pages/protocol/protocol'])
  })

  it('"取消关注" unfollows without asking, says "取消成功" and reloads; the stored merchant stays', async () => {
    fake.storage.set('business_id', 7)
    serveFollows([STAR, NORTH])
    fake.route('v1/fans/delete', ok({ business_id: 7 }))
    await openFollows()
    // Replaces the route after the first load and before the tap, so that the reload triggered by
    // unfollowing gets the list without merchant 8.
    serveFollows([STAR])
    await tap(button('取消关注'))
    expect(fake.requests.find((r) => r.path === 'v1/fans/delete')?.params).toEqual({ business_id: '8' })
    expect(toastTexts()).toEqual(['取消成功'])
    await settle()
    expect(names()).toEqual(['星河说料'])
    // Merchant 7 was stored before and another one was unfollowed, so the stored choice must not
    // change.
    expect(fake.storage.get('business_id')).toBe(7)
  })

  // Both rows run the same steps. Code 1 shows the service's own message and keeps the token; code
  // -1 shows a fixed text in place of the service's 'expired' and clears the token.
  it.each([
    ['a refusal shows its message', fail(1, '您已被该商家限制访问，无法取消关注'), '您已被该商家限制访问，无法取消关注'],
    ['-1 says "~登录失效~" and ends the session', fail(-1, 'expired'), '~登录失效~'],
  ])('unfollowing: %s', async (_, answer, text) => {
    serveFollows([STAR, NORTH])
    fake.route('v1/fans/delete', answer)
    const restore = stubPages(['pages/login/login'])
    try {
      await openFollows()
      await tap(button('取消关注'))
      expect(toastTexts()).toEqual([text])
      // Moves the fake clock on so that work delayed after the message has run before the token is
      // checked.
      fake.clock.advance(500)
      await settle()
      expect(fake.storage.get('token')).toBe(text === '~登录失效~' ? '' : 't')
      // One request in total: a failed unfollow does not reload the list, in contrast to the
      // successful one above.
      expect(listAsks()).toHaveLength(1)
    } finally {
      restore()
    }
  })

  it('every show reloads page 1; a choice made with nothing listening still stores the merchant', async () => {
    serveFollows([STAR, NORTH])
    fake.route('v1/fans/default', ok({ business_id: 8 }))
    await openFollows()
    await open('/pages/about/about')
    await settle()
    await navigatorBack()
    expect(listAsks().map((r) => r.params.page)).toEqual(['1', '1'])
    // The feed was not opened in this test, so nobody hears the event. This fixes the precondition
    // for the next lines: the page has to write the stored merchant itself and not leave that to a
    // listener.
    expect(listenerCount('updateBusinessId')).toBe(0)
    await tap(document.querySelectorAll('.brisel_business__name')[1])
    expect(fake.storage.get('business_id')).toBe(8)
    expect(askedPaths(fake)).toContain('v1/fans/default')
  })
})

/**
 * Goes back one page and waits, so that the list request made by the page shown again is recorded
 * and drawn before the caller checks it. Being a function declaration, it is hoisted and usable in
 * the tests above.
 */
async function navigatorBack(): Promise<void> {
  const { back } = await import('../../navigator')
  await back()
  await settle(6)
}
