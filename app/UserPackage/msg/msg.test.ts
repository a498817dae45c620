/*
 * Tests the fan's conversation list, which is fed from two sides: pages requested from the service
 * and updateUser events emitted within the app. The fake service supplies the pages, and fake
 * sockets stand for the IM connection, which counts as up once a socket has opened and received
 * its ready frame. Opening the tab starts that connection, a banner reports its loss, and a
 * reconnection loads the list again. The tests drive scrolling, socket drops and the clock by
 * hand, then compare rows, badge and requests.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { emit } from '../../events'
import { navigatorState, reachBottom, startPullDownRefresh, switchTab } from '../../navigator'
import { useIm } from '../../brisel/im'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanConversation } from '../../../tests/helpers/records'
import { expectLoginAfterExpiry, openTab, signInFan } from '../../../tests/helpers/session'
import type { FanConversation } from '../../../contract/im'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // The id 5 reappears as user_id in the socket URL.
  signInFan(fake, { member: { id: 5 } })
})

/** The service's list: `pages` pages of one row each, row n of merchant 100 + n. */
function serveList(pages: number, first: FanConversation[] = []) {
  fake.route('v1/group/list', (req) => {
    const page = Number(req.params.page)
    // Rows given in first replace page 1, however many they are; other pages up to the limit get
    // one generated row, and later ones are empty. serveList(2) answers page 1 with merchant 101
    // and page 2 with 102, while serveList(0) has nothing even on page 1.
    const itemList = page === 1 && first.length ? first : page <= pages ? [fanConversation({ business_id: 100 + page, business_name: `商家${page}` })] : []
    return ok({ itemList, total: pages })
  })
}

const openList = () => openTab(fake, '/UserPackage/msg/msg')

const names = () => [...document.querySelectorAll('.brisel_conversation__name')].map((el) => el.textContent)
const lasts = () => [...document.querySelectorAll('.brisel_conversation__last')].map((el) => el.textContent)
/**
 * An absent badge reads as an empty string, the value expected when nothing is unread.
 */
const badge = () => document.querySelector('.brisel_tabbar__badge')?.textContent?.trim() ?? ''
const banner = () => document.querySelector('.brisel_connect')
const listRequests = () => fake.requests.filter((r) => r.path === 'v1/group/list')

describe('the fan messages tab', () => {
  it('connects the IM socket for the fan on every show unless it is connected', async () => {
    serveList(1)
    const restore = stubPages(['pages/index/index'])
    // Registered right away, so the stub is undone when the test ends, whether it passes or fails.
    onTestFinished(restore)
    await openList()
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://service.test/im?user_id=5'])
    fake.sockets[0].open()
    // From here the connection counts as up, so showing the tab again must not open another
    // socket.
    fake.sockets[0].receive({ op: 'ready' })
    await switchTab('/pages/index/index')
    await switchTab('/UserPackage/msg/msg')
    await settle()
    expect(fake.sockets).toHaveLength(1)
    // With the socket lost, the next show opens a second one. The fake clock is not moved here, so
    // this does not wait for a timed reconnect.
    fake.sockets[0].drop(1006)
    await switchTab('/pages/index/index')
    await switchTab('/UserPackage/msg/msg')
    await settle()
    expect(fake.sockets).toHaveLength(2)
  })

  it('shows the banner while the IM connection is down and hides it once it reports connected', async () => {
    serveList(1)
    await openList()
    // The banner is already there before the first connection is made, not just after a loss.
    expect(banner()?.textContent).toBe('当前IM已断开,正在重连...')
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    await settle()
    expect(banner()).toBeNull()
    fake.sockets[0].drop(1001)
    await settle()
    expect(banner()).not.toBeNull()
  })

  it('a message from a merchant not in the list puts its row on top, and the badge adds its count', async () => {
    serveList(1, [fanConversation({ business_id: 7, unread: 2, content: '老消息' })])
    await openList()
    expect(badge()).toBe('2')
    emit('updateUser', fanConversation({ business_id: 9, business_name: '新商家', unread: 3, content: '新消息' }))
    await settle()
    expect(names()).toEqual(['新商家', '星河说料'])
    // The 2 unread of the listed merchant plus the 3 of the new row.
    expect(badge()).toBe('5')
  })

  it('an event for a row in the list changes it in place, without asking the service', async () => {
    serveList(1, [fanConversation({ business_id: 7, business_name: '甲' }), fanConversation({ business_id: 8, business_name: '乙', unread: 1, content: '在吗', type: 2 })])
    await openList()
    // Remembered before the event and compared at the end: an equal count proves the row was
    // updated from the event alone.
    const asked = fake.requests.length
    // The event's values replace those of the row and are not added to them: its unread count goes
    // from 1 to 4, and the badge then reads 4, not 5. The type changes too, from 2 to 1, so the
    // last message turns from a picture into plain text. The row keeps its second place.
    emit('updateUser', fanConversation({ business_id: 8, business_name: '乙', unread: 4, type: 1, content: '晚上见', time: '2026-01-02 21:00:00' }))
    await settle()
    expect(names()).toEqual(['甲', '乙'])
    expect(lasts()).toEqual(['你好', '晚上见'])
    expect(document.querySelectorAll('.brisel_conversation__badge')[0].textContent).toBe('4')
    expect(document.querySelectorAll('.brisel_conversation__last--unread')).toHaveLength(1)
    expect(badge()).toBe('4')
    expect(fake.requests.length).toBe(asked)
  })

  it('ignores the events while the stored role is the merchant', async () => {
    serveList(1, [fanConversation({ business_id: 7 })])
    await openList()
    // The role changes after the page has opened, so it must be looked up when an event arrives
    // and not remembered from opening. One event names an unknown merchant and one a listed row,
    // which covers both adding and updating.
    fake.storage.set('type', 2)
    emit('updateUser', fanConversation({ business_id: 9, business_name: '新商家', unread: 3 }))
    emit('updateUser', fanConversation({ business_id: 7, unread: 3, content: '变了' }))
    await settle()
    expect(names()).toEqual(['星河说料'])
    expect(lasts()).toEqual(['你好'])
    expect(badge()).toBe('')
  })

  it('with total 2, the first reach-bottom loads page 2 and the next one shows the end marker', async () => {
    serveList(2)
    await openList()
    expect(document.querySelector('.brisel_end')?.textContent).toContain('上拉加载更多')
    reachBottom()
    await settle()
    expect(names()).toEqual(['商家1', '商家2'])
    expect(listRequests().map((r) => [r.params.page, r.params.size])).toEqual([['1', '10'], ['2', '10']])
    // Page 2 was the last, but the end marker waits for this further reach, which sends no
    // request.
    reachBottom()
    await settle()
    expect(listRequests()).toHaveLength(2)
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    // Pull-down starts again from page 1 and clears the end marker.
    startPullDownRefresh()
    await settle()
    expect(listRequests().at(-1)?.params.page).toBe('1')
    expect(document.querySelector('.brisel_end')?.textContent).toContain('上拉加载更多')
  })

  it('shows a loading state until the service answers, then the empty state; with no answer a retry', async () => {
    let answer: () => void = () => {}
    // Holds the reply back so that the loading state can be seen. The handler puts the real
    // resolver into answer when the request arrives; until then answer does nothing.
    fake.route('v1/group/list', () => new Promise((resolve) => (answer = () => resolve(ok({ itemList: [], total: 0 })))))
    await openList()
    // The connection banner is excluded because it may match the same role while the socket is
    // down.
    expect(document.querySelector('[role="status"]:not(.brisel_connect)')?.textContent).toBe('加载中…')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    answer()
    await settle()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('这里还空着~ 去关注你的第一个作者吧！')

    // Once answered the screen stays so: a pull-down without a reply keeps the empty state (the transport toasts).
    fake.route('v1/group/list', noReply())
    startPullDownRefresh()
    await settle()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('这里还空着~ 去关注你的第一个作者吧！')
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })

  it('a first load without a reply shows "网络不可用" with a retry, never the empty state; the retry loads the list', async () => {
    fake.route('v1/group/list', noReply())
    await openList()
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('网络不可用')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    // Replaces the silent route before the tap, so that the retry gets an answer. Had the route
    // stayed, the tap would run into the same missing reply.
    serveList(1)
    await tap(button('重试'))
    expect(names()).toEqual(['商家1'])
  })

  it('asks for the list again when the connection comes back, not on its first connection', async () => {
    serveList(1)
    await openList()
    fake.sockets[0].open()
    fake.sockets[0].receive({ op: 'ready' })
    await settle()
    // The first ready frame must not load the list a second time, since opening the page has just
    // done so.
    expect(listRequests()).toHaveLength(1)
    fake.sockets[0].drop(1001)
    await settle()
    // One second on the fake clock is enough for the reconnect, after which the second socket
    // exists and can be opened.
    fake.clock.advance(1000)
    fake.sockets[1].open()
    fake.sockets[1].receive({ op: 'ready' })
    await settle()
    expect(listRequests().map((r) => r.params.page)).toEqual(['1', '1'])
  })

  it('a first message while the list is empty shows its row', async () => {
    // Zero pages gives an empty first reply, so the page starts from its empty state and the event
    // has to replace that with a row.
    serveList(0)
    await openList()
    emit('updateUser', fanConversation({ business_id: 9, business_name: '新商家', unread: 1 }))
    await settle()
    expect(names()).toEqual(['新商家'])
    expect(document.querySelector('.brisel_empty')).toBeNull()
  })

  it('answers -1 with "~请登录~" and the session-expiry routine', async () => {
    fake.route('v1/group/list', fail(-1, '登录失效'))
    // Expects the message first and login after 500 ms on the fake clock, as the only page on the
    // stack.
    await expectLoginAfterExpiry(fake, openList, { said: ['~请登录~'], afterMs: 500, stack: ['pages/login/login'] })
  })

  it('shows names and messages as text, a picture as "[图片]"', async () => {
    // Markup in names and messages must reach the screen as characters. Parsed as HTML, the name
    // would have no text at all and the message would read 粗 without its tags; the query at the
    // end also looks for the elements such parsing would create.
    serveList(1, [
      fanConversation({ business_id: 7, business_name: '<img src=x onerror=alert(1)>', content: '<b>粗</b>' }),
      fanConversation({ business_id: 8, type: 2, content: 'http://service.test/uploads/a.png' }),
    ])
    await openList()
    expect(names()[0]).toBe('<img src=x onerror=alert(1)>')
    expect(lasts()).toEqual(['<b>粗</b>', '[图片]'])
    expect(document.querySelector('.brisel_conversation img[src="x"], .brisel_conversation b')).toBeNull()
  })

  it('a tap opens the chat with the merchant; a swipe to the left slides the row open instead', async () => {
    serveList(1, [fanConversation({ business_id: 7, business_name: '星河说料' })])
    const restore = stubPages(['UserPackage/chat/chat'])
    try {
      await openList()
      const row = document.querySelector<HTMLElement>('.brisel_friend__slide')!
      // Builds the touch from a plain Event with a touches list attached, holding just the
      // horizontal position of one finger.
      const touch = (type: string, x: number) => row.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: x }] }))
      touch('touchstart', 200)
      // 20 pixels to the left of the start leave the row where it is; at 160 the distance is 40
      // and the row opens by 150. The threshold lies between the two.
      touch('touchmove', 180)
      await settle()
      expect(row.style.transform).toBe('translateX(0px)')
      touch('touchmove', 160)
      await settle()
      expect(row.style.transform).toBe('translateX(-150px)')
      // The click that ends the swipe opens nothing.
      await tap(row)
      expect(navigatorState.stack.map((e) => e.path)).toEqual(['UserPackage/msg/msg'])
      // A tap on the open row closes it; the next one opens the chat.
      await tap(row)
      expect(row.style.transform).toBe('translateX(0px)')
      expect(navigatorState.stack).toHaveLength(1)
      await tap(row)
      // The title is percent-encoded as UTF-8: four characters of three bytes each give the twelve
      // groups.
      expect(navigatorState.stack.at(-1)?.url).toBe('/UserPackage/chat/chat?business_id=7&title=%E6%98%9F%E6%B2%B3%E8%AF%B4%E6%96%99')
    } finally {
      restore()
    }
  })

  it('the connection it opens is the shared one', async () => {
    serveList(1)
    await openList()
    // toBe compares identity: the socket seen through useIm has to be the very object the page
    // opened, not an equal one.
    expect(useIm().socket.value).toBe(fake.sockets[0])
    expect(askedPaths(fake)).toEqual(['v1/group/list'])
  })
})
