/*
 * Drives the merchant picker through a mounted app on a fake platform, checking what it requests,
 * marks and hands back. `beforeEach` stores a session and answers the list with three merchants,
 * so a test replaces just the route it studies; a route meant for the first load has to be set
 * before the page opens. The first group opens the picker over a stubbed page and listens for the
 * `selectBusiness` event. The second reaches it from the publication form and follows the choice
 * back into the dialog and on to the `v1/mate/add` request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '../../events'
import { navigatorState, open, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform } from '../../platform/fake'
import { affiliationEntry } from '../../../tests/helpers/records'

let fake: FakePlatform
let restore: () => void

const PAGE = '[data-route="BusinessPackage/sync/sync"]'
/**
 * The entry ids (21 to 23) differ from the business ids (5 to 7), so a later `business_ids` of
 * '6,7' can come only from `business_id`.
 */
const ATTACHED = [
  affiliationEntry({ id: 21, business_id: 5, username: '南风观察' }),
  affiliationEntry({ id: 22, business_id: 6, username: '东篱' }),
  affiliationEntry({ id: 23, business_id: 7, username: '北斗数据站' }),
]

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  fake.route('v1/affiliation/list', ok({ itemList: ATTACHED, total: 1 }))
  // A bigint, because an odd value above 2^53 has no exact number representation; a plain literal
  // would be rounded.
  fake.route('v1/mate/add', ok(9007199254740999n))
  restore = stubPages(['BusinessPackage/material/material'])
})
afterEach(() => restore())

/**
 * The stubbed page goes underneath first, so that confirming has a page to go back to.
 */
async function openPicker(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/material/material')
  await open('/BusinessPackage/sync/sync')
  await settle(6)
}

/**
 * Queries the document anew on each call, so marks read after a tap are current. The "全选" box
 * isn't among these rows and is found by its class instead.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(`${PAGE} [role="checkbox"][aria-label]`)]
const marks = () => cards().map((c) => c.getAttribute('aria-checked'))
const selectAll = () => document.querySelector<HTMLElement>(`${PAGE} .brisel_check`)
const lists = () => fake.requests.filter((r) => r.path === 'v1/affiliation/list').map((r) => r.params)
const stack = () => navigatorState.stack.map((e) => e.path)

/**
 * Call this before the choice is confirmed, or the event is missed. The returned array is the one
 * the listener pushes to, so it fills in later and its length counts the events.
 */
function heard(): Record<string, unknown>[][] {
  const payloads: Record<string, unknown>[][] = []
  on('selectBusiness', ({ business }) => payloads.push(business))
  return payloads
}

describe('the sync picker', () => {
  it('lists the merchants attached to this one, fifty a page, every row unmarked and "全选" cleared', async () => {
    await openPicker()
    // Comparing the whole list of requests also proves that opening loads just once.
    expect(lists()).toEqual([{ page: '1', size: '50', keyword: '', status: '1', tag: '1' }])
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['南风观察', '东篱', '北斗数据站'])
    expect(marks()).toEqual(['false', 'false', 'false'])
    expect(selectAll()?.getAttribute('aria-checked')).toBe('false')
  })

  it('"全选" marks every row; a tap on one then unmarks only it and clears "全选"', async () => {
    await openPicker()
    await tap(selectAll())
    expect(marks()).toEqual(['true', 'true', 'true'])
    await tap(cards()[1])
    expect(marks()).toEqual(['true', 'false', 'true'])
    expect(selectAll()?.getAttribute('aria-checked')).toBe('false')
  })

  it('"确认选择" hands back the marked rows in list order, as received with their marks, and goes back; once per visit', async () => {
    const payloads = heard()
    await openPicker()
    // Tapped third row first, then the first row, so the expected payload shows list order and not
    // the order of tapping.
    await tap(cards()[2])
    await tap(cards()[0])
    // Two taps before the page has gone: the second hands back nothing.
    const confirm = button('确认选择')!
    confirm.click()
    await tap(confirm)
    expect(payloads).toEqual([[{ ...ATTACHED[0], selected: true }, { ...ATTACHED[2], selected: true }]])
    await settle()
    expect(stack()).toEqual(['BusinessPackage/material/material'])
  })

  it('with nothing marked hands back an empty choice', async () => {
    const payloads = heard()
    await openPicker()
    await tap(button('确认选择'))
    // One event carrying an empty list; a bare `[]` would mean that no event was sent.
    expect(payloads).toEqual([[]])
  })

  it('each change of the search asks for page 1 by the keyword and clears "全选"', async () => {
    await openPicker()
    await tap(selectAll())
    // Replaced after the first load, so only the search gets this reply. Its single row also shows
    // that results replace the old rows and aren't appended to them.
    fake.route('v1/affiliation/list', ok({ itemList: [ATTACHED[1]], total: 1 }))
    await type(document.querySelector<HTMLInputElement>(`${PAGE} .brisel_search input`), '东')
    expect(lists().at(-1)).toEqual({ page: '1', size: '50', keyword: '东', status: '1', tag: '1' })
    expect(selectAll()?.getAttribute('aria-checked')).toBe('false')
    expect(marks()).toEqual(['false'])
  })

  it('pull-down reloads page 1, unmarked', async () => {
    await openPicker()
    await tap(cards()[0])
    startPullDownRefresh()
    await settle()
    // One request from opening and one from the pull-down.
    expect(lists()).toHaveLength(2)
    expect(marks()).toEqual(['false', 'false', 'false'])
  })

  it('a refusal shows the service\'s text', async () => {
    fake.route('v1/affiliation/list', fail(-1, '登录失效'))
    await openPicker()
    expect(toastTexts()).toEqual(['登录失效'])
    // Code -1 keeps the session here, whereas the onboarding application answers the same code by
    // relaunching login and emptying the token.
    expect(fake.storage.get('token')).toBe('t')
  })
})

describe('the picker opened from the publication form', () => {
  const dialogRows = () => [...document.querySelectorAll('[data-route="BusinessPackage/apply/apply"] .apply_page__affiliates li')].map((li) => li.textContent?.trim())

  async function openFormDialog(): Promise<void> {
    mountApp(fake)
    await open('/BusinessPackage/material/material')
    await open('/BusinessPackage/apply/apply')
    await settle(6)
    await type(document.querySelector<HTMLInputElement>('[placeholder="请输入标题(96字以内)"]'), '周末推荐')
    await type(document.querySelector<HTMLInputElement>('[placeholder="请输入付费内容"]'), '主推 3:1')
    await type(document.querySelector<HTMLInputElement>('[placeholder="请输入料价格"]'), '18.80')
    await tap(button('生成爆料'))
  }

  // Takes a callback because the rows exist only once the picker is open. The stack is checked on
  // both sides, so a navigation that fails shows up here and not in the later assertions.
  async function pickFromRows(pick: (cards: HTMLElement[]) => Promise<void>): Promise<void> {
    await tap(document.querySelector('.apply_page__affiliate'))
    await settle(6)
    expect(stack().at(-1)).toBe('BusinessPackage/sync/sync')
    await pick(cards())
    await tap(button('确认选择'))
    await settle(6)
    expect(stack().at(-1)).toBe('BusinessPackage/apply/apply')
  }

  it('a row of the sync dialog opens the picker; its choice comes back into the dialog, which stayed open', async () => {
    await openFormDialog()
    expect(dialogRows()).toEqual(['南风观察', '东篱', '北斗数据站'])
    // Rows 3 and 2 are tapped in that order, yet the dialog lists 东篱 before 北斗数据站, and the request
    // carries their business ids as '6,7'.
    await pickFromRows(async (found) => {
      await tap(found[2])
      await tap(found[1])
    })
    expect(dialogRows()).toEqual(['东篱', '北斗数据站'])
    await tap(button('同步'))
    await tap(button('生成'))
    expect(fake.requests.find((r) => r.path === 'v1/mate/add')!.params.business_ids).toBe('6,7')
  })

  it('an empty choice leaves the dialog without rows, and "同步" then sends no targets', async () => {
    await openFormDialog()
    // Marks nothing, so the picker hands back an empty array. The form takes that as a choice of
    // no merchants, not as a cancel that would keep the three rows.
    await pickFromRows(async () => {})
    expect(dialogRows()).toEqual([])
    await tap(button('同步'))
    await tap(button('生成'))
    expect(fake.requests.find((r) => r.path === 'v1/mate/add')!.params.business_ids).toBe('')
  })
})
