/*
 * Checks the page where a merchant ticks several of its materials and makes them public in one
 * request. `serveList` supplies numbered materials page by page, so a title, an id and a position
 * can be derived from one another. The tests tick rows, press the button and compare the ids sent
 * with those of the ticked rows. They also pin down when ticks survive, as after a refusal, and
 * when they are dropped, as after a search or a refresh. Member and login are probe pages,
 * restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on } from '../../events'
import { navigatorState, open, reachBottom, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { buildProbePages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform, type RecordedRequest } from '../../platform/fake'
import { merchantMaterialRecord } from '../../../tests/helpers/records'
import type { HttpOutcome } from '../../platform'

/**
 * Past 2^53, so the ids are added as bigints; as a plain number this one would already turn into
 * 9007199254740992.
 */
const FIRST = 9007199254740993n

let fake: FakePlatform
let restore: () => void

/** `pages` pages of three materials each; material n is "料n" with id FIRST + n. */
function serveList(pages: number) {
  // Page 2 holds n = 3, 4 and 5, and n % 3 gives them judgements 0, 1 and 2 in turn. A page past
  // the last is empty. The keyword is ignored, so a search brings back the same rows.
  fake.route('v1/mate/business_list', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    const items = page <= pages ? [0, 1, 2].map((i) => (page - 1) * 3 + i).map((n) => merchantMaterialRecord({ id: FIRST + BigInt(n), title: `料${n}`, is_result: ([0, 1, 2] as const)[n % 3] })) : []
    return ok({ itemList: items, total: pages })
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  serveList(1)
  fake.route('v1/mate/open', ok(null))
  restore = buildProbePages(['BusinessPackage/member/member', 'pages/login/login'])
})
afterEach(() => restore())

/**
 * Opens the member page first, so there is a page to go back to after success.
 */
async function openPage() {
  mountApp(fake)
  await open('/BusinessPackage/member/member')
  await open('/BusinessPackage/open/open')
  await settle(6)
}

const rows = () => [...document.querySelectorAll('.open_page__rows [role="checkbox"]')]
/**
 * Matches by part of the text, which is unambiguous only while there are fewer than ten materials;
 * beyond that "料1" would also fit "料10".
 */
const rowOf = (title: string) => rows().find((r) => r.textContent?.includes(title))!
const ticks = () => rows().map((r) => r.getAttribute('aria-checked') === 'true')
const selectAll = () => document.querySelector('.open_page__all')!
const opens = () => fake.requests.filter((r) => r.path === 'v1/mate/open')
/**
 * Builds the expected parameter: `idsOf(0, 2)` is "9007199254740993,9007199254740995".
 */
const idsOf = (...n: number[]) => n.map((i) => String(FIRST + BigInt(i))).join(',')
const makePublic = () => tap(button('立即公开'))

describe('one-click public', () => {
  it('lists the merchant\'s materials with their judgement, unticked, and the end marker for a single page', async () => {
    await openPage()
    expect(fake.requests.find((r) => r.path === 'v1/mate/business_list')!.params).toEqual({ keyword: '', page: '1', size: '10' })
    // The judgement stands before the title: nothing for 0, "红" for 1 and "黑" for 2.
    expect(rows().map((r) => r.querySelector('.open_page__title')!.textContent?.trim())).toEqual(['料0', '红 料1', '黑 料2'])
    expect(ticks()).toEqual([false, false, false])
    expect(document.querySelector('.brisel_end')!.textContent).toContain('~ 已经到底了 ~')
  })

  it('shows a loading state until the first page, and the empty state only once the service said so', async () => {
    let answer!: (outcome: HttpOutcome) => void
    // The reply is held back so the page can be seen before it knows whether there are any
    // materials.
    fake.route('v1/mate/business_list', () => new Promise((resolve) => (answer = resolve)))
    await openPage()
    expect(document.querySelector('.brisel_loading')).not.toBeNull()
    expect(document.querySelector('.brisel_empty')).toBeNull()
    answer(ok({ itemList: [], total: 0 }))
    await settle()
    expect(document.querySelector('.brisel_empty')).not.toBeNull()
  })

  it('without a tick says "请选择要公开的料" and sends nothing', async () => {
    await openPage()
    await makePublic()
    expect(toastTexts()).toEqual(['请选择要公开的料'])
    expect(opens()).toHaveLength(0)
  })

  it('sends the ticked ones in list order, whatever order they were ticked in', async () => {
    await openPage()
    // Ticked in reverse, last row first, yet the ids are expected in the order of the list.
    await tap(rowOf('料2'))
    await tap(rowOf('料0'))
    await makePublic()
    expect(opens()[0].params).toEqual({ material_ids: idsOf(0, 2) })
  })

  it('"全选" then one less sends exactly the ticked ids', async () => {
    await openPage()
    await tap(selectAll())
    expect(ticks()).toEqual([true, true, true])
    await tap(rowOf('料1'))
    expect(ticks()).toEqual([true, false, true])
    await makePublic()
    expect(opens()[0].params).toEqual({ material_ids: idsOf(0, 2) })
  })

  it('"全选" once more clears every tick', async () => {
    // The refusal makes a wrongly sent request visible: its message would turn up in place of the
    // prompt to choose something.
    fake.route('v1/mate/open', fail(1, '稍后再试'))
    await openPage()
    await tap(selectAll())
    await tap(selectAll())
    expect(ticks()).toEqual([false, false, false])
    await makePublic()
    expect(toastTexts()).toEqual(['请选择要公开的料'])
  })

  it('"全选" ticks only what is loaded: a later page arrives unticked', async () => {
    serveList(2)
    await openPage()
    await tap(selectAll())
    reachBottom()
    await settle()
    // Six rows are loaded now, but only the three present at the time of the tap are ticked, so
    // three ids go out.
    expect(ticks()).toEqual([true, true, true, false, false, false])
    await makePublic()
    expect(opens()[0].params).toEqual({ material_ids: idsOf(0, 1, 2) })
  })

  it('a search or a pull-down brings the rows back unticked', async () => {
    await openPage()
    await tap(selectAll())
    // The same three materials come back, so ticks carried over by id would show here. They have
    // to be dropped, along with the tick on "全选".
    await type(document.querySelector('.brisel_search input'), '料')
    expect(fake.requests.filter((r) => r.path === 'v1/mate/business_list').at(-1)!.params).toMatchObject({ keyword: '料', page: '1' })
    expect(ticks()).toEqual([false, false, false])
    expect(selectAll().getAttribute('aria-checked')).toBe('false')

    await tap(rowOf('料1'))
    startPullDownRefresh()
    await settle()
    expect(ticks()).toEqual([false, false, false])
  })

  it('after success says "公开成功", then tells the material list and goes back', async () => {
    await openPage()
    const told: string[] = []
    on('refreshMaterial', () => told.push('refreshMaterial'))
    await tap(rowOf('料0'))
    await makePublic()
    expect(toastTexts()).toEqual(['公开成功'])
    // Tapped again while the page is still waiting to go back: the finished request must not be
    // repeated.
    await makePublic()
    expect(opens()).toHaveLength(1)
    fake.clock.advance(500)
    await settle()
    expect(told).toEqual(['refreshMaterial'])
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/member/member'])
  })

  it('two quick taps send one request', async () => {
    // This promise never settles, so the first request is still under way when the second tap
    // comes.
    fake.route('v1/mate/open', () => new Promise(() => {}))
    await openPage()
    await tap(rowOf('料0'))
    await makePublic()
    await makePublic()
    expect(opens()).toHaveLength(1)
  })

  // Here -1 is handled like any other refusal: the message appears and the page stays open. The
  // list load, tested below, leaves for login instead.
  it.each([
    [1, '资料不存在'],
    [-1, '登录失效'],
  ])('a refusal with status %i shows "%s", keeps the ticks, and a second tap sends again', async (status, msg) => {
    fake.route('v1/mate/open', fail(status, msg))
    await openPage()
    await tap(rowOf('料1'))
    await makePublic()
    expect(toastTexts()).toEqual([msg])
    expect(ticks()).toEqual([false, true, false])
    fake.clock.advance(500)
    await makePublic()
    // Both requests carry the same id, since the tick outlived the refusal and the button works
    // again.
    expect(opens().map((r) => r.params.material_ids)).toEqual([idsOf(1), idsOf(1)])
    expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/open/open')
  })

  it('a lapsed session on the list leaves for login without a toast', async () => {
    fake.route('v1/mate/business_list', fail(-1, '登录失效'))
    await openPage()
    expect(toastTexts()).toEqual([])
    // The member page is gone from the stack too, so there is no way back into the merchant's
    // pages.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/login/login'])
  })
})
