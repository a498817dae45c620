/*
 * Mounts the app on a fake platform and checks what the affiliation page requests, shows and
 * opens. Before each test a session is put into storage, replies are scripted for the list and the
 * counts, and the neighbouring pages are stubbed; openAffiliation then opens the page over the
 * member page. A test that needs another first reply replaces the route before calling
 * openAffiliation, because the page sends its requests as it opens. Results are read from the
 * page's DOM, from the fake's request log and from the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { Scripted } from '../../platform/fake/http'
import { affiliationEntry } from '../../../tests/helpers/records'
import type { AffiliationEntry, AffiliationInfo, Paged } from '../../../contract/replies'

/**
 * Reassigned before each test. The helpers below read it when called, so they see the current
 * test's requests.
 */
let fake: FakePlatform
let restore: () => void

/**
 * Prefixes the queries below, because the member page lies under this one in the stack and must
 * not contribute matches.
 */
const PAGE = '[data-route="BusinessPackage/affiliation/affiliation"]'
const MINE = [affiliationEntry({ id: 11, business_id: 1, username: '星河说料' })]
/**
 * Relation id and business_id differ on purpose: dissolving the first row must send 21, and a
 * mix-up would send 5.
 */
const ATTACHED = [affiliationEntry({ id: 21, business_id: 5, username: '南风观察' }), affiliationEntry({ id: 22, business_id: 6, username: '东篱' })]

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 2, username: '北斗数据站' })
  fake.storage.set('type', 2)
  // Request parameters are strings here, so the tag is compared with '1'. That tag gets the two
  // attached merchants, and other values get the single row of MINE.
  fake.route('v1/affiliation/list', (req) => ok({ itemList: req.params.tag === '1' ? ATTACHED : MINE, total: 1 }))
  // With count1 at 0 nobody stands attached, so applying is allowed unless a test scripts other
  // counts.
  fake.route('v1/affiliation/info', ok({ count: 1, count1: 0, count2: 3 }))
  restore = stubPages(['BusinessPackage/member/member', 'BusinessPackage/affiliationAdd/affiliationAdd', 'BusinessPackage/affiliationList/affiliationList', 'pages/login/login'])
})
afterEach(() => restore())

/**
 * The member page is opened first so that the affiliation page has a page beneath it.
 */
async function openAffiliation(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/member/member')
  await open('/BusinessPackage/affiliation/affiliation')
  await settle(6)
}

/**
 * A function, not a stored value: the labels change when the counts arrive, so each call queries
 * the DOM afresh.
 */
const tabs = () => [...document.querySelectorAll(`${PAGE} .brisel_tab__item`)].map((el) => el.textContent?.trim())
const notice = () => document.querySelector(`${PAGE} .brisel_notice__title`)?.textContent ?? ''
const names = () => [...document.querySelectorAll(`${PAGE} .brisel_affiliation__name`)].map((el) => el.textContent)
/**
 * Parameters in the order the requests were sent, so at(-1) is the latest load and the length is
 * the number of loads.
 */
const lists = () => fake.requests.filter((r) => r.path === 'v1/affiliation/list').map((r) => r.params)
const top = () => navigatorState.stack.at(-1)!.path

describe('the affiliation page', () => {
  it('before the counts arrive the tabs read (0) and the notice is empty; then they show the counts, 0 pending included', async () => {
    // Filled in when the page requests the counts, hence the "!". Calling it before
    // openAffiliation would fail, as no resolver exists yet.
    let answer!: (reply: Scripted<AffiliationInfo>) => void
    fake.route('v1/affiliation/info', () => new Promise((resolve) => (answer = resolve)))
    await openAffiliation()
    expect(tabs()).toEqual(['我挂靠的(0)', '挂靠我的(0)'])
    expect(notice()).toBe('')
    answer(ok({ count: 1, count1: 2, count2: 0 }))
    await settle()
    expect(tabs()).toEqual(['我挂靠的(1)', '挂靠我的(2)'])
    // A pending count of 0 must still be written out; treating 0 as "no answer" would leave the
    // notice empty.
    expect(notice()).toBe('您还有0条挂靠申请，暂未通过')
  })

  it('lists the standing relations of the first tab, fifty a page, and shows nothing empty before the answer', async () => {
    let answer!: (reply: Scripted<Paged<AffiliationEntry>>) => void
    // The reply is held back so that the loading state can be looked at; the empty view may appear
    // only once an answer is there.
    fake.route('v1/affiliation/list', () => new Promise((resolve) => (answer = resolve)))
    await openAffiliation()
    expect(document.querySelector(`${PAGE} .brisel_loading`)).not.toBeNull()
    expect(document.querySelector(`${PAGE} .brisel_empty`)).toBeNull()
    answer(ok({ itemList: MINE, total: 1 }))
    await settle()
    expect(lists()).toEqual([{ page: '1', size: '50', tag: '0', status: '1' }])
    expect(names()).toEqual(['星河说料'])
    expect(document.querySelector(`${PAGE} .brisel_affiliation__handler`)?.textContent).toBe('操作')
  })

  it('an answered empty list shows why others cannot attach', async () => {
    fake.route('v1/affiliation/list', ok({ itemList: [], total: 0 }))
    await openAffiliation()
    expect(document.querySelector(`${PAGE} .brisel_empty__title`)?.textContent).toBe("存在'已挂靠商家', 则不允许被商家挂靠!")
  })

  it('changing the tab asks for the other side from page 1, and the counts again', async () => {
    await openAffiliation()
    await tap(document.querySelectorAll(`${PAGE} .brisel_tab__item`)[1])
    await settle()
    expect(lists().at(-1)).toEqual({ page: '1', size: '50', tag: '1', status: '1' })
    expect(names()).toEqual(['南风观察', '东篱'])
    // One request comes from opening the page and one from changing the tab.
    expect(fake.requests.filter((r) => r.path === 'v1/affiliation/info')).toHaveLength(2)
  })

  it('the notice opens the applications', async () => {
    await openAffiliation()
    await tap(document.querySelector(`${PAGE} .brisel_notice`))
    await settle()
    expect(top()).toBe('BusinessPackage/affiliationList/affiliationList')
  })

  it('without any reply offers a retry, which asks again', async () => {
    fake.route('v1/affiliation/list', noReply())
    await openAffiliation()
    expect(document.querySelector(`${PAGE} .brisel_retry`)?.textContent).toContain('网络不可用')
    // The route is replaced before the tap, so the retry meets a service that answers again.
    fake.route('v1/affiliation/list', ok({ itemList: MINE, total: 1 }))
    await tap(button('重试'))
    expect(names()).toEqual(['星河说料'])
  })

  it('a lost session goes straight to login, without a message, removing only the session keys', async () => {
    // A key that does not belong to the session. The setup stored token, member and type; after
    // the lost session those three are gone and this one stays.
    fake.storage.set('business_id', 4)
    fake.route('v1/affiliation/list', fail(-1, '登录失效'))
    await openAffiliation()
    expect(toastTexts()).toEqual([])
    // The whole stack is compared: login has taken the place of both the member and the
    // affiliation page, so there is nothing to go back to.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(fake.storage.keys().sort()).toEqual(['business_id'])
  })

  it('pull-down asks for page 1 and the counts again', async () => {
    await openAffiliation()
    startPullDownRefresh()
    await settle()
    // One load from opening plus one from the pull-down.
    expect(lists()).toHaveLength(2)
    expect(fake.requests.filter((r) => r.path === 'v1/affiliation/info')).toHaveLength(2)
  })
})

describe('applying from the affiliation page', () => {
  it('while merchants stand attached to this one, "申请挂靠" is refused on the spot and the page stays', async () => {
    // count1 alone differs from zero here, so it is what causes the refusal.
    fake.route('v1/affiliation/info', ok({ count: 0, count1: 2, count2: 0 }))
    await openAffiliation()
    await tap(button('申请挂靠'))
    await settle()
    expect(toastTexts()).toEqual(['存在挂靠我的商家,暂不支持挂靠别人!'])
    expect(top()).toBe('BusinessPackage/affiliation/affiliation')
  })

  it('a tap before the counts have arrived asks for them first, and is refused when merchants stand attached', async () => {
    // Collects one resolver per counts request: answers[0] belongs to the opening of the page,
    // answers[1] to the tap.
    const answers: ((reply: Scripted<AffiliationInfo>) => void)[] = []
    fake.route('v1/affiliation/info', () => new Promise((resolve) => answers.push(resolve)))
    await openAffiliation()
    // Not awaited yet: the request the tap causes has to be answered first, and the tap is awaited
    // after that.
    const tapped = tap(button('申请挂靠'))
    await settle()
    expect(answers).toHaveLength(2)
    // The opening request stays unanswered, so the refusal can come only from the reply to the
    // tap's own request.
    answers[1](ok({ count: 0, count1: 1, count2: 0 }))
    await tapped
    await settle()
    expect(toastTexts()).toEqual(['存在挂靠我的商家,暂不支持挂靠别人!'])
    expect(top()).toBe('BusinessPackage/affiliation/affiliation')
  })

  it('with nobody attached it opens the application page', async () => {
    await openAffiliation()
    await tap(button('申请挂靠'))
    await settle()
    expect(top()).toBe('BusinessPackage/affiliationAdd/affiliationAdd')
  })
})

describe('dissolving a relation', () => {
  // The tab index is also the tag that is sent, and the id is the first row of that tab: 11 from
  // MINE, 21 from ATTACHED. The first column only fills the test's title.
  it.each([
    ['"我挂靠的"', 0, 11],
    ['"挂靠我的"', 1, 21],
  ])('on %s sends the relation and tag %i, says so and reloads rows and counts', async (_, tab, id) => {
    fake.route('v1/affiliation/delete', ok())
    await openAffiliation()
    // The page opens on tab 0, so a tap is needed only for the other one.
    if (tab === 1) await tap(document.querySelectorAll(`${PAGE} .brisel_tab__item`)[1])
    await settle()
    // Counted after the tab change, which loads the list itself: 1 on the first tab, 2 on the
    // second. The difference of one below is then the reload after dissolving.
    const before = lists().length
    await tap(document.querySelector(`${PAGE} .brisel_affiliation__handler`))
    const dialog = document.querySelector(`${PAGE} [role="dialog"]`)
    expect(dialog?.querySelector('h2')?.textContent).toBe('解除挂靠操作')
    expect(dialog?.textContent).toContain('您确定解除挂靠?')
    await tap(button('确定'))
    // Both values go out as strings, and the id is that of the relation, not of the merchant.
    expect(fake.requests.filter((r) => r.path === 'v1/affiliation/delete').map((r) => r.params)).toEqual([{ id: String(id), tag: String(tab) }])
    expect(toastTexts()).toEqual(['操作成功'])
    expect(lists()).toHaveLength(before + 1)
    expect(lists().at(-1)).toMatchObject({ page: '1', tag: String(tab) })
  })

  it('a refusal shows the service\'s text and keeps the relation for another try; "取消" sends nothing', async () => {
    fake.route('v1/affiliation/delete', fail(1, '挂靠关系不存在'))
    await openAffiliation()
    await tap(document.querySelector(`${PAGE} .brisel_affiliation__handler`))
    await tap(button('取消'))
    expect(fake.requests.filter((r) => r.path === 'v1/affiliation/delete')).toHaveLength(0)
    await tap(document.querySelector(`${PAGE} .brisel_affiliation__handler`))
    await tap(button('确定'))
    expect(toastTexts()).toEqual(['挂靠关系不存在'])
    expect(names()).toEqual(['星河说料'])
    // Still the single load from opening: a refusal does not reload the rows.
    expect(lists()).toHaveLength(1)
  })
})
