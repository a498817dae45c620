/*
 * Exercises the merchant's view of one material on a fake platform: its record, the purchase and
 * view lists, the judgement sheet, the two switches, refunds and the floating buttons. The fake
 * answers from the shared `record`, which a test's route handler replaces to imitate a change made
 * by the service. Events that the page sends to the material list are collected in `told`, so
 * tests can check their values and order. Nearly every test sets its routes first, calls
 * openDetail, acts on the page and then reads the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { on, type AppEventName } from '../../events'
import { back, navigatorState, open, reachBottom } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, buttons, tap, toastTexts } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, ok, type FakePlatform, type RecordedRequest } from '../../platform/fake'
import { merchantMaterialDetail, purchaseEntry, viewEntry } from '../../../tests/helpers/records'
import type { HttpOutcome } from '../../platform'
import type { MerchantMaterialDetail } from '../../../contract/replies'

/**
 * Both numbers lie above Number.MAX_SAFE_INTEGER, so they are bigints: as a plain number, ID would
 * round to 9007199254740996 and the checks on sent parameters would no longer show a lost digit.
 */
const ID = 9007199254740995n
const ORDER = 9007199254741001n

let fake: FakePlatform
let restore: () => void
let record: MerchantMaterialDetail
let told: string[]

/** The service's record of the material; a change the test scripts updates it as the service would. */
function serveRecord(overrides: Partial<MerchantMaterialDetail> = {}) {
  record = merchantMaterialDetail({ id: ID, title: '周末推荐', price: 18, ...overrides })
  // The route is a function so that `record` is read at each request; passing ok(record) would
  // keep answering with the record as it was at set-up.
  fake.route('v1/mate/business_info', () => ok(record))
}

/** `pages` pages of two purchases each; page n holds buyers "n-0" and "n-1". */
function servePurchases(pages: number) {
  fake.route('v1/mate/buy', (req: RecordedRequest) => {
    const page = Number(req.params.page)
    // The numbers encode the position: item 1 of page 2 gets user_id 21, order ORDER + 21 and the
    // name 买家2-1. A page past the last one is an empty list.
    const items = page <= pages ? [0, 1].map((i) => purchaseEntry({ order_id: ORDER + BigInt(page * 10 + i), user_id: page * 10 + i, nickname: `买家${page}-${i}`, payment: 18, business_money: 16.2 })) : []
    return ok({ itemList: items, total: pages })
  })
}

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  serveRecord()
  servePurchases(1)
  fake.route('v1/mate/count', ok({ money: 37.6, buy: 2, see: 5 }))
  fake.route('v1/mate/browse', ok({ itemList: [viewEntry({ nickname: '看客' })], total: 1 }))
  restore = stubPages(['BusinessPackage/material/material'])
  told = []
  for (const name of ['resultMaterial', 'publicMaterial', 'statusMaterial'] as const satisfies AppEventName[]) {
    // One line for each event, as name, value and index, so that a single array shows what was
    // told and in which order.
    on(name, ({ value, index }) => told.push(`${name} ${value} ${index}`))
  }
})
afterEach(() => restore())

/**
 * The material list lies under the detail page on the stack. The index in the query is the
 * material's place in that list; it comes back as the last part of each line in `told`.
 */
async function openDetail(query = `material_id=${ID}&title=周末推荐&index=3`) {
  mountApp(fake)
  await open('/BusinessPackage/material/material')
  await open(`/BusinessPackage/detail/detail?${query}`)
  await settle(6)
}

const page = () => document.querySelector('.merchant_detail_page')!
const title = () => document.querySelector('.brisel_navigation__title')?.textContent?.trim()
const tabs = () => [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
const rows = () => [...document.querySelectorAll('.brisel_buy')]
/**
 * Reads the names of whichever list is showing, since buyers and viewers are found by the same row
 * class.
 */
const names = () => rows().map((row) => row.querySelector('.brisel_buy__name')!.textContent)
const switchOf = (name: string) => document.querySelector(`[role="switch"][aria-label="${name}"]`)!
const isOn = (name: string) => switchOf(name).getAttribute('aria-checked') === 'true'
const sent = (path: string) => fake.requests.filter((r) => r.path === path)
/**
 * The label is compared without trimming, so "收起 " has to be given with its trailing space.
 */
const fiexd = (label: string) => [...document.querySelectorAll('.brisel_fiexd')].find((b) => b.textContent === label) as HTMLElement | undefined

/**
 * Opens the judgement sheet and searches for the choice inside that sheet only, so a button
 * elsewhere with the same text can't be hit.
 */
async function choose(label: string) {
  await tap(fiexd('判红黑'))
  const sheet = document.querySelector('.brisel_sheet')!
  await tap([...sheet.querySelectorAll('button')].find((b) => b.textContent?.trim() === label))
}

describe('the merchant material detail', () => {
  it('shows the counts in the title and tabs, the record, and the purchases with the end marker for a single page', async () => {
    await openDetail()
    expect(sent('v1/mate/business_info')[0].params).toEqual({ material_id: String(ID) })
    // The title comes from the count reply (money 37.6), as do the numbers in the tabs (buy 2, see
    // 5); they aren't counted from the loaded rows.
    expect(title()).toBe('已售37.6元')
    expect(tabs()).toEqual(['购买记录2', '浏览记录5'])
    expect(page().querySelector('.brisel_material__title')!.textContent).toContain('周末推荐')
    expect(names()).toEqual(['买家1-0', '买家1-1'])
    expect(rows()[0].textContent).toContain('18元(16.2)元')
    expect(document.querySelector('.brisel_end')!.textContent).toContain('~ 已经到底了 ~')
    expect(isOn('公开')).toBe(false)
    expect(isOn('文章上架')).toBe(true)
  })

  it('keeps the query title until the counts arrive, and shows a loading state until the purchases do', async () => {
    // Both replies are held back, which keeps the page in its waiting state for as long as the
    // checks need.
    const answers: ((outcome: HttpOutcome) => void)[] = []
    fake.route('v1/mate/count', () => new Promise((resolve) => answers.push(resolve)))
    fake.route('v1/mate/buy', () => new Promise((resolve) => answers.push(resolve)))
    await openDetail()
    expect(title()).toBe('周末推荐')
    expect(page().textContent).toContain('加载中…')
    // An empty list may be announced only once the service has answered; before that the page must
    // not claim there are no purchases.
    expect(document.querySelector('.brisel_empty')).toBeNull()
    answers.forEach((answer) => answer(ok({ itemList: [], total: 0 })))
    await settle()
    expect(document.querySelector('.brisel_empty__title')!.textContent).toBe('暂无购买记录,快去邀请粉丝吧!')
  })

  it('the views tab lists the viewers without a refund action', async () => {
    await openDetail()
    // The second tab is the one with the views; its list is requested with its own paging,
    // starting at page 1.
    await tap(document.querySelectorAll('[role="tab"]')[1])
    expect(sent('v1/mate/browse')[0].params).toEqual({ material_id: String(ID), page: '1', size: '10' })
    expect(names()).toEqual(['看客'])
    expect(buttons('退款')).toHaveLength(0)
  })

  it('reaching the bottom loads the next page of the active list', async () => {
    servePurchases(2)
    await openDetail()
    reachBottom()
    await settle()
    expect(names()).toEqual(['买家1-0', '买家1-1', '买家2-0', '买家2-1'])
  })
})

describe('judging', () => {
  // The last column is the record after the judgement, as is_result and is_public. What is sent
  // isn't always what is stored: "重置" sends 3, and the record then holds 0.
  it.each([
    ['红', '1', [1, 1]],
    ['黑', '2', [2, 1]],
    ['重置', '3', [0, 0]],
  ] as const)('"%s" sends is_result %s, then tells the list the judgement first and the public flag second', async (label, sends, [result, pub]) => {
    // Starts out judged and public, so that the 黑 and 重置 cases both have to change the stored
    // judgement, and 重置 also has to turn the public switch off.
    serveRecord({ is_public: 1, is_result: 1 })
    fake.route('v1/mate/result', () => {
      // The reply itself carries null. The new flags are in the record, which the page loads once
      // more after the judgement.
      record = { ...record, is_result: result, is_public: pub }
      return ok(null)
    })
    await openDetail()
    // Counted before the judgement, so the later check asks for exactly one further load, however
    // many the opening made.
    const loads = sent('v1/mate/business_info').length
    await choose(label)
    expect(sent('v1/mate/result')[0].params).toEqual({ material_id: String(ID), is_result: sends })
    expect(told).toEqual([`resultMaterial ${result} 3`, `publicMaterial ${pub} 3`])
    expect(sent('v1/mate/business_info')).toHaveLength(loads + 1)
    expect(isOn('公开')).toBe(pub === 1)
  })

  it('a refused judgement shows its text and tells nobody', async () => {
    fake.route('v1/mate/result', fail(1, '已操作过收退款，不能再修改判定'))
    await openDetail()
    await choose('黑')
    expect(toastTexts()).toEqual(['已操作过收退款，不能再修改判定'])
    // Events go out only after an accepted judgement; otherwise the list would show a result that
    // the service doesn't hold.
    expect(told).toEqual([])
  })

  it('the sheet\'s own "取消" sends nothing', async () => {
    await openDetail()
    await tap(fiexd('判红黑'))
    await tap(button('取消'))
    expect(sent('v1/mate/result')).toHaveLength(0)
  })
})

describe('the switches', () => {
  it('public sends the opposite of the record and tells the list', async () => {
    fake.route('v1/mate/public', () => {
      // The stored record changes together with the reply, so the switch stays on whether the page
      // keeps its own state or reads the record again.
      record = { ...record, is_public: 1 }
      return ok(null)
    })
    await openDetail()
    await tap(switchOf('公开'))
    expect(sent('v1/mate/public')[0].params).toEqual({ material_id: String(ID), is_public: '1' })
    expect(told).toEqual(['publicMaterial 1 3'])
    expect(isOn('公开')).toBe(true)
  })

  it('a refused public change leaves the switch where it was moved, until the record is read again', async () => {
    fake.route('v1/mate/public', fail(1, '操作过于频繁，请稍后再试'))
    await openDetail()
    await tap(switchOf('公开'))
    expect(toastTexts()).toEqual(['操作过于频繁，请稍后再试'])
    expect(told).toEqual([])
    // The switch shows on although the service refused and nobody was told: its position is not
    // rolled back at once.
    expect(isOn('公开')).toBe(true)
    // Back from another page: the record is read again and the switch shows the service's value.
    const unstub = stubPages(['BusinessPackage/info/info'])
    try {
      await open('/BusinessPackage/info/info')
      await back()
      await settle()
      expect(isOn('公开')).toBe(false)
    } finally {
      unstub()
    }
  })

  it('the shelf switch sends the new status and tells the list', async () => {
    // The material starts on the shelf, so one tap asks for status 0.
    fake.route('v1/mate/status', ok(null))
    await openDetail()
    await tap(switchOf('文章上架'))
    expect(sent('v1/mate/status')[0].params).toEqual({ material_id: String(ID), status: '0' })
    expect(told).toEqual(['statusMaterial 0 3'])
  })

  it('a switch turned while another change is on its way is not sent and goes back', async () => {
    const answers: ((outcome: HttpOutcome) => void)[] = []
    // The public change stays unanswered, so it is still on its way when the second switch is
    // tapped.
    fake.route('v1/mate/public', () => new Promise((resolve) => answers.push(resolve)))
    fake.route('v1/mate/status', ok(null))
    await openDetail()
    await tap(switchOf('公开'))
    await tap(switchOf('文章上架'))
    // The two switches share one guard: the status route is ready to answer, yet no request
    // reaches it, and the shelf switch returns to on.
    expect(sent('v1/mate/status')).toHaveLength(0)
    expect(isOn('文章上架')).toBe(true)
    // Lets the held change finish so that no request is left open when the test ends.
    answers[0](fail(1, '稍后再试'))
    await settle()
  })
})

describe('refunding one buyer', () => {
  it('asks first, then refunds that order and starts the purchases again at page 1 without repeated rows', async () => {
    servePurchases(2)
    fake.route('v1/mate/retrace', ok(null))
    await openDetail()
    reachBottom()
    await settle()
    const countLoads = sent('v1/mate/count').length
    // With two pages loaded the rows are 1-0, 1-1, 2-0 and 2-1, so index 3 is the buyer with
    // user_id 21 and order ORDER + 21.
    await tap(buttons('退款')[3])
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('退款后不可撤销，确定退款？')
    await tap(button('同意'))
    expect(sent('v1/mate/retrace')[0].params).toEqual({ material_id: String(ID), order_id: String(ORDER + 21n), user_id: '21' })
    expect(toastTexts()).toEqual(['退款成功'])
    // The list restarts from page 1 instead of going on to page 3. The old rows have to be dropped
    // as well; if page 1 were appended to them, its two buyers would appear twice.
    expect(sent('v1/mate/buy').map((r) => r.params.page)).toEqual(['1', '2', '1'])
    expect(names()).toEqual(['买家1-0', '买家1-1'])
    // The takings in the title follow the refund.
    expect(sent('v1/mate/count')).toHaveLength(countLoads + 1)
  })

  it('"拒绝" sends nothing; a refused refund shows its text and keeps the list', async () => {
    fake.route('v1/mate/retrace', fail(1, '该订单已退款'))
    await openDetail()
    await tap(buttons('退款')[0])
    await tap(button('拒绝'))
    expect(sent('v1/mate/retrace')).toHaveLength(0)
    await tap(buttons('退款')[0])
    await tap(button('同意'))
    expect(toastTexts()).toEqual(['该订单已退款'])
    // Only the load from opening the page: a refused refund must not restart the list.
    expect(sent('v1/mate/buy')).toHaveLength(1)
  })
})

describe('the floating buttons', () => {
  it('"收起 " hides and shows the other two', async () => {
    await openDetail()
    expect(fiexd('判红黑')).toBeDefined()
    await tap(fiexd('收起 '))
    expect(fiexd('判红黑')).toBeUndefined()
    expect(fiexd('编辑')).toBeUndefined()
    expect(fiexd('收起 ')).toBeDefined()
    await tap(fiexd('收起 '))
    expect(fiexd('编辑')).toBeDefined()
  })

  // Targets are functions because the table is built before any page is mounted; each one is
  // called after openDetail, when its element exists. Only the append page receives the index, and
  // only the info page the title.
  it.each([
    ['"编辑"', () => fiexd('编辑'), 'BusinessPackage/edit/edit', { material_id: String(ID) }],
    ['"追加资料"', () => document.querySelector('.merchant_detail_page__append'), 'BusinessPackage/append/append', { material_id: String(ID), index: '3' }],
    ['the card', () => document.querySelector('.merchant_detail_page__card article'), 'BusinessPackage/info/info', { material_id: String(ID), title: '周末推荐' }],
  ] as const)('%s opens %s with the material', async (_way, target, path, query) => {
    const restorePages = stubPages(['BusinessPackage/edit/edit', 'BusinessPackage/append/append', 'BusinessPackage/info/info'])
    try {
      await openDetail()
      await tap(target())
      await settle()
      // toMatchObject compares just the path and the query and ignores the other fields of the
      // stack entry.
      expect(navigatorState.stack.at(-1)).toMatchObject({ path, query })
    } finally {
      restorePages()
    }
  })
})
