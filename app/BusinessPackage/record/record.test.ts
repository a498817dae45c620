/*
 * Exercises the page where a merchant picks materials and carries their ids to the record chart. A
 * fake service hands out numbered rows two to a page, and the tests tap rows and check boxes, then
 * read `aria-checked`, the recorded requests and the navigator's top entry. The chart page is
 * replaced by a stub, so a confirmed pick is judged by the path and query it was opened with.
 * Routes are set before the page opens, since opening already asks for page 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, reachBottom } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform, type RecordedRequest } from '../../platform/fake'
import { merchantMaterialRecord } from '../../../tests/helpers/records'

/**
 * This is 2^53 + 1: passing through a Number would turn it into 9007199254740992, and the ids
 * compared below would no longer match.
 */
const FIRST_ID = 9007199254740993n

let fake: FakePlatform
let restore: () => void

/** `pages` pages of two materials each: even positions judged red, odd ones black. */
function serveList(pages: number) {
  fake.route('v1/mate/business_list', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    // Page 2 holds materials 2 and 3, with 2 red and 3 black; the id is the first id plus the same
    // number.
    const items = [0, 1].map((i) => (page - 1) * 2 + i).map((n) => merchantMaterialRecord({ id: FIRST_ID + BigInt(n), title: `料${n}`, is_result: n % 2 === 0 ? 1 : 2 }))
    return ok({ itemList: page <= pages ? items : [], total: pages })
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  restore = stubPages(['BusinessPackage/recordCode/recordCode'])
})
// Undoes the stub after each test, so it does not carry over into the next.
afterEach(() => restore())

async function openPicker() {
  mountApp(fake)
  await open('/BusinessPackage/record/record')
  await settle(6)
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.brisel_record')]
/**
 * Matches the whole trimmed label. The `!` only quiets the type checker: an absent label still
 * gives undefined, and the test fails where the result is used.
 */
const check = (label: string) => [...document.querySelectorAll<HTMLElement>('.brisel_check')].find((c) => c.textContent?.trim() === label)!
const listAsks = () => fake.requests.filter((r) => r.path === 'v1/mate/business_list').map((r) => r.params)
const top = () => navigatorState.stack.at(-1)!

async function confirm() {
  await tap(button('确认选择'))
}

describe('picking materials for the record chart', () => {
  it('shows each judgement as a word, flips a row on a tap and opens the chart with the picked ids in list order', async () => {
    serveList(1)
    await openPicker()
    expect(rows().map((r) => r.querySelector('.brisel_record__label')?.textContent)).toEqual(['红', '黑'])
    expect(listAsks()[0]).toEqual({ keyword: '', type: '0', is_red: '0', page: '1', size: '10' })
    // Tapped in reverse, the second row first, so ids joined in tap order would fail the
    // comparison with the query.
    await tap(rows()[1])
    await tap(rows()[0])
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    await confirm()
    expect(top().path).toBe('BusinessPackage/recordCode/recordCode')
    expect(top().query).toEqual({ ids: `${FIRST_ID},${FIRST_ID + 1n}` })
  })

  it('"确认选择" with nothing picked says so and stays', async () => {
    serveList(1)
    await openPicker()
    await confirm()
    expect(toastTexts()).toEqual(['请选择料'])
    expect(top().path).toBe('BusinessPackage/record/record')
  })

  it('"全选" picks every loaded row; unticking one leaves it out and turns "全选" off, so later pages arrive unpicked', async () => {
    serveList(3)
    await openPicker()
    await tap(check('全选'))
    expect(rows().every((r) => r.getAttribute('aria-checked') === 'true')).toBe(true)
    reachBottom()
    await settle()
    // Arrivals while "全选" holds come picked too.
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'true'])
    // Unticking row 1 of four leaves 0, 2 and 3 picked, and the page loaded next adds 4 and 5
    // unpicked.
    await tap(rows()[1])
    expect(check('全选').getAttribute('aria-checked')).toBe('false')
    reachBottom()
    await settle()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true', 'true', 'false', 'false'])
    await confirm()
    // The ids are added as bigints and turned into strings before joining, the form the query
    // carries.
    expect(top().query.ids).toBe([0, 2, 3].map((n) => String(FIRST_ID + BigInt(n))).join(','))
  })

  it('"只选当期标红料" asks for the red of the period, which arrive picked; turning it off asks for all, unpicked, and turns "全选" off', async () => {
    serveList(1)
    await openPicker()
    // "全选" is on before the filter is touched, so the last part can show that turning the filter
    // off clears it.
    await tap(check('全选'))
    await tap(check('只选当期标红料'))
    expect(listAsks().at(-1)).toMatchObject({ is_red: '1', page: '1' })
    expect(rows().every((r) => r.getAttribute('aria-checked') === 'true')).toBe(true)
    await tap(check('只选当期标红料'))
    expect(listAsks().at(-1)).toMatchObject({ is_red: '0', page: '1' })
    expect(check('全选').getAttribute('aria-checked')).toBe('false')
    expect(rows().every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true)
  })

  it('a search asks for page 1 with the keyword; the end marker shows only on a single page', async () => {
    serveList(1)
    await openPicker()
    // There is one page in all, so the list is at its end without any scrolling.
    expect(document.querySelector('.brisel_end')?.textContent).toBe('~ 已经到底了 ~')
    await type(document.querySelector<HTMLInputElement>('.brisel_search input'), '周末')
    expect(listAsks().at(-1)).toMatchObject({ keyword: '周末', page: '1' })
  })

  it('a refusal shows its "msg" and a retry, never the empty state; status -1 only shows its text', async () => {
    // The status is -1, yet the picker must still be on top of the stack at the end: no move to
    // login is expected here.
    fake.route('v1/mate/business_list', fail(-1, '请先登录'))
    await openPicker()
    expect(toastTexts()).toEqual(['请先登录'])
    expect(document.querySelector('.brisel_empty')).toBeNull()
    expect(document.body.textContent).toContain('加载失败')
    expect(top().path).toBe('BusinessPackage/record/record')
  })
})
