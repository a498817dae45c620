/*
 * Checks the merchant's conversation list: its first load, paging and retry, the live updates that
 * arrive as events, and the unread badge in the tab bar. Each test sets the answer for the list
 * route, opens the tab and reads names and badge from the document. Live updates are simulated by
 * emitting events directly rather than through the fake socket. The stored role in `type` decides
 * whether such an event counts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { emit } from '../../events'
import { navigatorState, reachBottom, startPullDownRefresh } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { noReply, ok, type FakePlatform } from '../../platform/fake'
import { merchantConversation } from '../../../tests/helpers/records'
import { openTab, signInMerchant } from '../../../tests/helpers/session'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // The id 3 comes back in the socket address as business_id=3.
  signInMerchant(fake, { id: 3 })
})

const openList = () => openTab(fake, '/BusinessPackage/msg/msg')

const names = () => [...document.querySelectorAll('.brisel_conversation__name')].map((el) => el.textContent)
/**
 * Gives an empty string when no badge is drawn, so a missing badge fails a comparison instead of
 * throwing.
 */
const badge = () => document.querySelector('.brisel_tabbar__badge')?.textContent?.trim() ?? ''

describe("the merchant's message centre", () => {
  it('connects as the merchant and shows the badge on the messages item of the merchant bar', async () => {
    // `total` counts pages, not rows: two conversations fit on one page, so it is 1.
    fake.route('v1/group/list', ok({ itemList: [merchantConversation({ user_id: 5, unread: 2 }), merchantConversation({ user_id: 6, nickname: '二号', unread: 1 })], total: 1 }))
    await openList()
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://service.test/im?business_id=3'])
    expect(names()).toEqual(['演示粉丝', '二号'])
    // The badge adds up the unread counts of the rows, 2 + 1.
    expect(badge()).toBe('3')
    const items = [...document.querySelectorAll('.brisel_tabbar__item')]
    expect(items[1].querySelector('.brisel_tabbar__badge')).not.toBeNull()
    expect(items[1].className).toContain('selected')
  })

  it('takes "updateBusiness" for its own role only: new fans on top, known ones in place', async () => {
    fake.route('v1/group/list', ok({ itemList: [merchantConversation({ user_id: 5 })], total: 1 }))
    await openList()
    // An event for the other role. Had it been taken, its 9 unread would show in the badge below.
    emit('updateUser', { business_id: 5, business_name: 'x', business_avatar: '', unread: 9, type: 1, content: 'x', time: '' })
    emit('updateBusiness', merchantConversation({ user_id: 6, nickname: '新粉丝', unread: 1 }))
    // Fan 5 is already listed, so its row is updated where it stands, below the new fan. The badge
    // becomes 1 + 2 = 3.
    emit('updateBusiness', merchantConversation({ user_id: 5, unread: 2, content: '还在吗' }))
    await settle()
    expect(names()).toEqual(['新粉丝', '演示粉丝'])
    expect(badge()).toBe('3')
    // The role changes while the page stays open, so the same event must now be ignored; a role
    // remembered from opening would let it through.
    fake.storage.set('type', 1)
    emit('updateBusiness', merchantConversation({ user_id: 7, nickname: '不该出现' }))
    await settle()
    expect(names()).toEqual(['新粉丝', '演示粉丝'])
  })

  it('shows a loading state until the first answer; with no reply "网络不可用" and a retry, never the empty state', async () => {
    let answer: () => void = () => {}
    // The reply is held until `answer` is called, which keeps the page in its loading state long
    // enough to look at it.
    fake.route('v1/group/list', () => new Promise((resolve) => (answer = () => resolve(noReply()))))
    await openList()
    expect(document.querySelector('.brisel_loading')?.textContent).toBe('加载中…')
    answer()
    await settle()
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    fake.route('v1/group/list', ok({ itemList: [merchantConversation({ user_id: 5 })], total: 1 }))
    await tap(button('重试'))
    await settle()
    expect(names()).toEqual(['演示粉丝'])
  })

  it('says so when no fan has asked yet, and pages on with the end marker', async () => {
    fake.route('v1/group/list', ok({ itemList: [], total: 0 }))
    await openList()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('这里还空着~ 暂时没有用户咨询！')
    // The page number doubles as the fan's id, so each page brings a different row and none counts
    // as already known.
    fake.route('v1/group/list', (req) => ok({ itemList: [merchantConversation({ user_id: Number(req.params.page) })], total: 2 }))
    startPullDownRefresh()
    await settle()
    reachBottom()
    await settle()
    // Page 2 of 2 is loaded by now. This further reach must leave the end marker standing and no
    // loading indicator open.
    reachBottom()
    await settle()
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
    expect(fake.loading).toBe(false)
  })

  it('a tap opens the chat with the fan', async () => {
    fake.route('v1/group/list', ok({ itemList: [merchantConversation({ user_id: 5, nickname: '演示粉丝' })], total: 1 }))
    const restore = stubPages(['BusinessPackage/chat/chat'])
    try {
      await openList()
      await tap(document.querySelector('.brisel_friend1'))
      // The nickname travels in the query, so it has to be percent-encoded.
      expect(navigatorState.stack.at(-1)?.url).toBe(`/BusinessPackage/chat/chat?user_id=5&title=${encodeURIComponent('演示粉丝')}`)
    } finally {
      restore()
    }
  })
})
