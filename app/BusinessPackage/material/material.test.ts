/*
 * Tests the merchant's material list from its first load through paging, search, pinning, weight,
 * shelf state, settlement, publishing and the platform notice, ending with changes announced by
 * other pages. serveList answers the list route by page number, while hold keeps replies back so
 * that a test can act in the middle of a request. openList mounts the app and enters through the
 * tab bar, so routes and stored values that affect the first load have to be set before it. After
 * that the tests tap, then read the recorded requests, the messages and the cards. Events either
 * change one card by its position or cause a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emit, listenerCount } from '../../events'
import { navigatorState, open, back, reachBottom, switchTab } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { askedPaths, button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform, type RecordedRequest } from '../../platform/fake'
import { merchantMaterialRecord } from '../../../tests/helpers/records'
import type { HttpOutcome } from '../../platform'
import type { BusinessStatus, MerchantMaterialRecord } from '../../../contract/replies'

const HOME = '/BusinessPackage/material/material'
/**
 * Above the range in which a number is exact: converted, it would become 9007199254740992. Keeping
 * it a bigint lets the tests check ids to the last digit.
 */
const FIRST_ID = 9007199254740993n

let fake: FakePlatform
let restore: () => void

/** `pages` pages of two materials each, built by `make` from their position in the whole list. */
function serveList(pages: number, make: (n: number) => Partial<MerchantMaterialRecord> = () => ({})) {
  fake.route('v1/mate/business_list', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    // Positions run on across pages: page 2 gives (2 - 1) * 2 + 0 and + 1, so 料2 and 料3. A page
    // past the last is empty. The fields from make are spread last and can replace the id and
    // title.
    const items = page <= pages ? [0, 1].map((i) => (page - 1) * 2 + i).map((n) => merchantMaterialRecord({ id: FIRST_ID + BigInt(n), title: `料${n}`, ...make(n) })) : []
    // The total counts pages, not materials: serveList(3) reports 3 while serving six materials.
    return ok({ itemList: items, total: pages })
  })
}

/** Replies to `path` wait until the test answers them, in order. */
function hold(path: 'v1/mate/top' | 'v1/mate/business_list'): ((outcome: HttpOutcome) => void)[] {
  const answers: ((outcome: HttpOutcome) => void)[] = []
  // Each request adds its own resolver, so answers[0] settles the first one and the array's length
  // follows the number of requests.
  fake.route(path, () => new Promise((resolve) => answers.push(resolve)))
  return answers
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 7, username: '老王' })
  fake.storage.set('type', 2)
  // This count is what the tab bar badge shows.
  fake.route('v1/msg/unread', ok(4))
  // No notice by default; the notice tests further down replace this route.
  fake.route('v1/notice', ok(null))
  restore = stubPages(['BusinessPackage/apply/apply', 'BusinessPackage/detail/detail', 'BusinessPackage/realname/realname', 'pages/login/login'])
})
afterEach(() => restore())

async function openList() {
  mountApp(fake)
  await switchTab(HOME)
  await settle(6)
}

const page = () => document.querySelector('.material_page')!
/**
 * Queried afresh on each call, so a card read after an update reflects the page as it is then.
 */
const cards = () => [...document.querySelectorAll('.brisel_material1')]
const card = (index: number) => cards()[index]
/**
 * Compares the whole trimmed label, since a partial match on 置顶 would also find 取消置顶. Gives
 * undefined when the card has no such button, which the tests of missing actions rely on.
 */
const action = (index: number, label: string) => [...card(index).querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
const listRequests = () => fake.requests.filter((r) => r.path === 'v1/mate/business_list')
const sent = (path: string) => fake.requests.filter((r) => r.path === path)
/**
 * Gives undefined when no dialog with that heading is open, so it serves both to reach a dialog
 * and to show that it has gone.
 */
const dialogTitled = (name: string) => [...document.querySelectorAll('[role="dialog"]')].find((d) => d.querySelector('h2')?.textContent === name)
const topPath = () => navigatorState.stack.at(-1)?.path

describe('the merchant material list', () => {
  it('shows a loading state until the first page, then the cards, the title, the badge and the bar', async () => {
    // Has to come before openList, because the first page is requested during opening and the
    // loading state could not be seen once it was answered.
    const answers = hold('v1/mate/business_list')
    await openList()
    expect(page().textContent).toContain('加载中…')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    // A total of 2 leaves one more page to load, which is why no end marker may show yet. The
    // refund promise is set so that all five buttons appear.
    answers[0](ok({ itemList: [merchantMaterialRecord({ title: '周末推荐', memo: '3', tag: '8中6', count: 2, is_refund: 1 })], total: 2 }))
    await settle()
    expect(page().textContent).not.toContain('加载中…')
    expect(document.querySelector('.brisel_navigation__title')!.textContent).toBe('老王')
    expect(card(0).textContent).toContain('3连红')
    expect(card(0).textContent).toContain('已售2')
    expect([...card(0).querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['置顶', '排序', '下架', '退款', '收款'])
    expect(listRequests()[0].params).toEqual({ keyword: '', type: '0', page: '1', size: '10' })
    expect(document.querySelector('.brisel_tabbar__badge')?.textContent).toBe('4')
    // Before the end no marker shows.
    expect(document.querySelector('.brisel_end')).toBeNull()
  })

  it('a first page with total 1 shows the end marker at once, and reaching the bottom asks for nothing', async () => {
    serveList(1)
    await openList()
    expect(cards()).toHaveLength(2)
    expect(document.querySelector('.brisel_end')!.textContent).toContain('~ 已经到底了 ~')
    reachBottom()
    await settle()
    // Still the one request from opening: with a total of 1 the list already knows it is complete.
    expect(listRequests()).toHaveLength(1)
  })

  it('with no reply at all it says the network is out and retries on a tap', async () => {
    fake.route('v1/mate/business_list', noReply())
    await openList()
    expect(page().textContent).toContain('网络不可用')
    expect(document.querySelector('.brisel_empty')).toBeNull()
    // The route has to work before the retry is tapped, or the same network state would come back.
    serveList(1)
    await tap(button('重试'))
    expect(cards()).toHaveLength(2)
  })

  // The tab's position doubles as the type sent to the service, so tapping tab 1 must send '1'.
  // Tabs 0 and 2 share their empty text.
  it.each([
    [0, '暂无预售料数据'],
    [1, '暂无不中退还'],
    [2, '暂无预售料数据'],
  ])('tab %i with nothing in it says %s, and a tab change loads page 1 of that type', async (tab, text) => {
    serveList(0)
    await openList()
    await tap(document.querySelectorAll('.brisel_tab__item, [role="tab"]')[tab])
    expect(listRequests().at(-1)!.params.type).toBe(String(tab))
    expect(document.querySelector('.brisel_empty__title')!.textContent).toBe(text)
  })

  it('typing a search loads page 1 with the keyword', async () => {
    serveList(3)
    await openList()
    // Moves the list on to page 2 first. Without this step, asking for page 1 after typing would
    // not show that the search resets the paging.
    reachBottom()
    await settle()
    await type(document.querySelector<HTMLInputElement>('.brisel_search input'), '周末')
    expect(listRequests().at(-1)!.params).toMatchObject({ keyword: '周末', page: '1' })
  })
})

describe('pinning', () => {
  it('a second tap while the first pin is on its way sends nothing; the card then offers to unpin', async () => {
    serveList(1)
    await openList()
    // Held only after the list has loaded, so the first pin stays unanswered while the second tap
    // arrives.
    const answers = hold('v1/mate/top')
    await tap(action(0, '置顶'))
    await tap(action(0, '置顶'))
    expect(sent('v1/mate/top')).toHaveLength(1)
    expect(sent('v1/mate/top')[0].params).toEqual({ material_id: String(FIRST_ID), is_top: '1' })
    answers[0](ok(null))
    await settle()
    expect(toastTexts()).toEqual(['置顶成功'])
    expect(action(0, '取消置顶')).toBeDefined()
    // The order stays until the next load.
    expect(card(0).textContent).toContain('料0')
  })

  it('unpinning sends 0 and says so; a refusal shows its text, does not end the session and keeps the card', async () => {
    // The function ignores the position, so both cards start pinned: one is used for the success
    // and the other for the refusal.
    serveList(1, () => ({ is_top: 1 }))
    await openList()
    fake.route('v1/mate/top', ok(null))
    await tap(action(0, '取消置顶'))
    expect(sent('v1/mate/top')[0].params.is_top).toBe('0')
    expect(toastTexts()).toEqual(['取消置顶成功'])
    // Lets the first message end, so the next check sees only the refusal's text.
    fake.clock.advance(500)
    // Code -1 ends the session when it comes from the publish check, but a pin just shows the
    // text. The stored token checked below must therefore survive.
    fake.route('v1/mate/top', fail(-1, '登录失效'))
    await tap(action(1, '取消置顶'))
    expect(toastTexts()).toEqual(['登录失效'])
    expect(action(1, '取消置顶')).toBeDefined()
    expect(fake.storage.get('token')).toBe('t')
  })
})

describe('weight and shelf', () => {
  it('the weight dialog holds the card\'s weight and sends what was typed', async () => {
    // Gives the cards different weights, 5 and 6, so reading 6 shows that the dialog took its
    // value from the tapped card, not the first one.
    serveList(1, (n) => ({ sort: n + 5 }))
    await openList()
    fake.route('v1/mate/weight', ok(null))
    await tap(action(1, '排序'))
    const field = dialogTitled('设置权数')!.querySelector<HTMLInputElement>('input')!
    expect(field.value).toBe('6')
    await type(field, '12')
    await tap(button('确定'))
    expect(sent('v1/mate/weight')[0].params).toEqual({ material_id: String(FIRST_ID + 1n), sort: '12' })
    expect(toastTexts()).toEqual(['操作成功'])
  })

  it('taking a card off the shelf shows the stamp and offers to list it again', async () => {
    serveList(1)
    await openList()
    fake.route('v1/mate/status', ok(null))
    await tap(action(0, '下架'))
    // The question is worded the same for both directions; the direction shows in the status sent,
    // '0' for taking the card off.
    expect(dialogTitled('操作提醒')!.textContent).toContain('您确定要上架/下架该料吗？')
    await tap(button('确定'))
    expect(sent('v1/mate/status')[0].params.status).toBe('0')
    expect(card(0).querySelector('img[alt="已下架"]')).not.toBeNull()
    expect(action(0, '上架')).toBeDefined()
  })
})

describe('refund all and receive', () => {
  it.each([
    ['退款', '确定退款', 1],
    ['退款', '确定退款', 2],
    ['收款', '确定收款', 1],
    ['收款', '确定收款', 2],
  ] as const)('%s, confirmed by %s, on a material already settled (state_status %i) says so and sends nothing', async (label, confirm, settled) => {
    // Both settled values, 1 and 2, must block both actions, whichever way the material was
    // settled.
    serveList(1, () => ({ is_refund: 1, state_status: settled }))
    await openList()
    await tap(action(0, label))
    // The settled check runs on confirming, not on opening the dialog, so no message may appear
    // yet.
    expect(toastTexts()).toEqual([])
    await tap(button(confirm))
    expect(toastTexts()).toEqual(['已操作过收退款!'])
    expect(askedPaths(fake).filter((p) => p === 'v1/mate/refund' || p === 'v1/mate/receive')).toEqual([])
  })

  it.each([
    ['退款', '确定退款', 'v1/mate/refund', '退款成功'],
    ['收款', '确定收款', 'v1/mate/receive', '收款成功'],
  ] as const)('%s waits for the service, then the material counts as settled', async (label, confirm, path, said) => {
    serveList(1, () => ({ is_refund: 1 }))
    await openList()
    fake.route(path, ok(null))
    await tap(action(0, label))
    await tap(button(confirm))
    expect(sent(path).map((r) => r.params)).toEqual([{ material_id: String(FIRST_ID) }])
    expect(toastTexts()).toEqual([said])
    fake.clock.advance(500)
    // The same action again, without a reload in between: the list has to remember by itself that
    // the material is settled.
    await tap(action(0, label))
    await tap(button(confirm))
    expect(toastTexts()).toEqual(['已操作过收退款!'])
    // The second confirmation was stopped on the page, so the service still has just the first
    // request.
    expect(sent(path)).toHaveLength(1)
  })

  it('a refund the provider is still finishing shows the service\'s note; a refused one keeps the material open', async () => {
    serveList(1, () => ({ is_refund: 1 }))
    await openList()
    // The refusal must not mark the material as settled. The refund that follows proves it,
    // because a settled one would be stopped before any request.
    fake.route('v1/mate/receive', fail(1, '判黑的资料不能收款，请退款'))
    await tap(action(0, '收款'))
    await tap(button('确定收款'))
    expect(toastTexts()).toEqual(['判黑的资料不能收款，请退款'])
    fake.clock.advance(500)
    // The reply is a success that carries its own text, which is shown in place of the usual 退款成功.
    fake.route('v1/mate/refund', ok(null, '已退款1笔，1笔退款处理中，系统将自动完成'))
    await tap(action(0, '退款'))
    await tap(button('确定退款'))
    expect(toastTexts()).toEqual(['已退款1笔，1笔退款处理中，系统将自动完成'])
  })

  it('cards without the refund promise offer neither action', async () => {
    serveList(1)
    await openList()
    expect(action(0, '退款')).toBeUndefined()
    expect(action(0, '收款')).toBeUndefined()
  })
})

describe('the publish button', () => {
  // Each row lacks exactly one of the three requirements, showing that any single gap is enough to
  // stop the publication.
  const statuses: [string, BusinessStatus][] = [
    ['no settlement card', { isAccount: 0, isRealName: 1, isTel: 1 }],
    ['no verified identity', { isAccount: 1, isRealName: 0, isTel: 1 }],
    ['no phone', { isAccount: 1, isRealName: 1, isTel: 0 }],
  ]

  it.each(statuses)('with %s opens the real-name dialog instead of the form', async (_case, status) => {
    serveList(1)
    fake.route('v1/business/status', ok(status))
    await openList()
    await tap(document.querySelector('.brisel_fiexd'))
    const gate = dialogTitled('实名认证提醒')!
    expect(gate.textContent).toContain('请先绑定手机号、实名认证、银行卡后可推广商家。否则推广收益无法到账！立即前往绑定？')
    // The dialog alone does not navigate; the list stays on top until its button is tapped.
    expect(topPath()).toBe('BusinessPackage/material/material')
    await tap(button('立即前往'))
    await settle()
    expect(topPath()).toBe('BusinessPackage/realname/realname')
  })

  it('with all three in place opens the form once, however quickly it is tapped twice', async () => {
    serveList(1)
    fake.route('v1/business/status', ok({ isAccount: 1, isRealName: 1, isTel: 1 }))
    await openList()
    ;(document.querySelector('.brisel_fiexd') as HTMLElement).click()
    ;(document.querySelector('.brisel_fiexd') as HTMLElement).click()
    // Both clicks above fire without waiting, so the second lands before the first status check
    // can be answered. Awaiting between them would no longer test the quick double tap.
    await settle(6)
    expect(sent('v1/business/status')).toHaveLength(1)
    // Comparing the whole stack also rules out a second copy of the form on top of the first.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/material/material', 'BusinessPackage/apply/apply'])
  })

  it('a session the service no longer knows relaunches login without a toast', async () => {
    serveList(1)
    fake.route('v1/business/status', fail(-1, '请登录'))
    await openList()
    await tap(document.querySelector('.brisel_fiexd'))
    await settle()
    expect(toastTexts()).toEqual([])
    // Login is the sole entry, so the list was replaced and going back cannot return to it.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(fake.storage.get('token')).toBe('')
  })
})

describe('the platform notice', () => {
  beforeEach(() => {
    serveList(1)
    // Runs after the outer hook and so replaces its empty notice. The id 12 becomes part of the
    // storage key businessNotice_12, which gives each notice its own read mark.
    fake.route('v1/notice', ok({ id: 12, content: '第一行\n第二行', time: '2026-12-01 09:00:00' }))
  })

  it('dismissed by its button it is marked read and stays away', async () => {
    await openList()
    expect(sent('v1/notice')[0].params).toEqual({ type: '3' })
    expect(dialogTitled('平台公告')!.textContent).toContain('第一行\n第二行')
    await tap(button('我已知晓'))
    expect(fake.storage.get('businessNotice_12')).toBe(true)
  })

  it('dismissed by the backdrop it is not marked, and comes again at the next start', async () => {
    await openList()
    // The backdrop lies outside the dialog element, so it is looked up through the parent.
    await tap(dialogTitled('平台公告')!.parentElement!.querySelector('.brisel_dialog__mask'))
    expect(dialogTitled('平台公告')).toBeUndefined()
    // The fake storage gives an empty string for a key that was not set, so this means no read
    // mark was written.
    expect(fake.storage.get('businessNotice_12')).toBe('')
  })

  it('an already read notice does not open', async () => {
    // Has to be stored before the page opens, because that is when the notice is asked for and the
    // mark is checked.
    fake.storage.set('businessNotice_12', true)
    await openList()
    expect(dialogTitled('平台公告')).toBeUndefined()
  })
})

describe('kept current by the other material pages', () => {
  it('a card opens the detail with its id, title and position', async () => {
    serveList(1)
    await openList()
    await tap(card(1).querySelector('.brisel_material1__upper'))
    await settle()
    // The position goes along so that later pages can name the card in their events; in the query
    // it is a string.
    expect(navigatorState.stack.at(-1)!.query).toEqual({ material_id: String(FIRST_ID + 1n), title: '料1', index: '1' })
  })

  it('judgement, public, status and presale changes set the one card in place, without a reload', async () => {
    // Both cards start in presale, so after the event for position 1 the second must have lost its
    // mark while the first still has it.
    serveList(1, () => ({ is_presale: 1 }))
    await openList()
    // The events are sent while another page covers the list, so the list has to keep listening
    // while it is hidden.
    await open('/BusinessPackage/detail/detail')
    emit('resultMaterial', { value: 1, index: 1 })
    emit('publicMaterial', { value: 1, index: 1 })
    emit('statusMaterial', { value: 0, index: 0 })
    emit('presaleMaterial', { value: 0, index: 1 })
    // A position the list does not hold changes nothing.
    emit('publicMaterial', { value: 1, index: 9 })
    await back()
    await settle()
    // Just the opening load: the changes came from the events and not from a reload on return.
    expect(listRequests()).toHaveLength(1)
    expect(cards()).toHaveLength(2)
    expect(card(1).querySelector('img[alt="已公开"]')).not.toBeNull()
    expect(card(1).querySelector('[aria-label="预售"]')).toBeNull()
    expect(card(0).querySelector('[aria-label="预售"]')).not.toBeNull()
    expect(card(0).querySelector('img[alt="已下架"]')).not.toBeNull()
    // The red mark follows the service's "state": only after the next load.
    expect(card(1).querySelector('.brisel_material_title__red')).toBeNull()
  })

  it('a publication reloads page 1 once, however often the list was shown before', async () => {
    serveList(3)
    await openList()
    // Brings in page 2 so that four cards are held; the two found at the end then show that the
    // reload started over and did not append.
    reachBottom()
    await settle()
    // Hides and shows the list three times. If each show added a listener without regard to
    // earlier ones, the counts below would exceed 1 and a single event would cause several
    // reloads.
    for (let i = 0; i < 3; i++) {
      await open('/BusinessPackage/apply/apply')
      await back()
      await settle()
    }
    expect(listenerCount('refreshMaterial')).toBe(1)
    expect(listenerCount('resultMaterial')).toBe(1)
    const before = listRequests().length
    emit('refreshMaterial')
    await settle()
    // An exact list: one request, for page 1, with neither a repeat nor a fresh load of page 2.
    expect(listRequests().slice(before).map((r) => r.params.page)).toEqual(['1'])
    expect(cards()).toHaveLength(2)
    // Armed again at the next show.
    await open('/BusinessPackage/apply/apply')
    await back()
    await settle()
    expect(listenerCount('refreshMaterial')).toBe(1)
  })
})
