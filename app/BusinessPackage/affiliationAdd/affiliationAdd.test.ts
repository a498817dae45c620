/*
 * Checks the page on which a merchant searches for another merchant and applies to be attached
 * under it. The setup scripts five search results and stubs the affiliation page, over which
 * openApply opens the form so that a successful application has somewhere to return to. Tests type
 * into the search, mark cards, submit, and confirm in a dialog that holds the note; searches and
 * applications are then read back from the fake's request log. Replies that must arrive late or
 * out of order are held as resolvers and released by the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import type { Scripted } from '../../platform/fake/http'
import type { DirectoryMerchantRecord, Paged } from '../../../contract/replies'

let fake: FakePlatform
let restore: () => void

const PAGE = '[data-route="BusinessPackage/affiliationAdd/affiliationAdd"]'
/**
 * The ids run from 10 to 14 by position, so the third merchant, at index 2, has id 12.
 */
const FOUND: DirectoryMerchantRecord[] = ['数据一', '数据二', '数据三', '数据四', '数据五'].map((username, i) => ({ id: 10 + i, username, avatar: '' }))

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  fake.route('v1/business/list', ok({ itemList: FOUND, total: 1 }))
  restore = stubPages(['BusinessPackage/affiliation/affiliation', 'pages/login/login'])
})
afterEach(() => restore())

async function openApply(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/affiliation/affiliation')
  await open('/BusinessPackage/affiliationAdd/affiliationAdd')
  await settle(6)
}

/**
 * The optional-typed lookups return null while the element is not on the page, as with the note
 * before its dialog is open.
 */
const search = () => document.querySelector<HTMLInputElement>(`${PAGE} .brisel_search input`)
const note = () => document.querySelector<HTMLInputElement>(`${PAGE} [placeholder="请输入挂靠申请说明"]`)
/**
 * Results are checkboxes: aria-checked tells whether a card is marked, and aria-label carries the
 * merchant's name.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(`${PAGE} [role="checkbox"]`)]
const names = () => cards().map((c) => c.getAttribute('aria-label'))
const searches = () => fake.requests.filter((r) => r.path === 'v1/business/list').map((r) => r.params)
const applications = () => fake.requests.filter((r) => r.path === 'v1/affiliation/add').map((r) => r.params)
const stack = () => navigatorState.stack.map((e) => e.path)

describe('searching for the merchant to attach under', () => {
  it('asks nothing before the merchant types; then page 1 of ten by the keyword, every result unmarked', async () => {
    await openApply()
    // Opening the page alone must not load a directory; the empty view stands there without any
    // request.
    expect(searches()).toEqual([])
    expect(document.querySelector(`${PAGE} .brisel_empty__title`)?.textContent).toBe('暂无数据')
    await type(search(), '数据')
    expect(searches()).toEqual([{ page: '1', size: '10', keyword: '数据' }])
    expect(names()).toEqual(['数据一', '数据二', '数据三', '数据四', '数据五'])
    expect(cards().map((c) => c.getAttribute('aria-checked'))).toEqual(Array(5).fill('false'))
  })

  it('emptying the search keeps the last results and asks nothing', async () => {
    await openApply()
    await type(search(), '数据')
    await type(search(), '')
    expect(names()).toHaveLength(5)
    // The one request is from the first text; clearing the field adds none.
    expect(searches()).toHaveLength(1)
  })

  it('a refused search keeps the previous results', async () => {
    await openApply()
    await type(search(), '数据')
    // Replaced after the first search, so that rows are already on the page when the second one is
    // refused. No message is expected for it either.
    fake.route('v1/business/list', fail(1, '参数 keyword 不能超过 50 个字'))
    await type(search(), '数据x')
    expect(names()).toHaveLength(5)
    expect(toastTexts()).toEqual([])
  })

  it('an answer to an older keystroke that arrives last is dropped', async () => {
    // Resolvers in the order the searches were sent: held[0] for '数', held[1] for '数据五'.
    const held: ((reply: Scripted<Paged<DirectoryMerchantRecord>>) => void)[] = []
    fake.route('v1/business/list', () => new Promise((resolve) => held.push(resolve)))
    await openApply()
    await type(search(), '数')
    await type(search(), '数据五')
    held[1](ok({ itemList: [FOUND[4]], total: 1 }))
    await settle()
    // The older reply carries all five merchants, so if it were applied the names would grow from
    // one back to five.
    held[0](ok({ itemList: FOUND, total: 1 }))
    await settle()
    expect(names()).toEqual(['数据五'])
  })

  it('a first search without any reply offers a retry of the same text', async () => {
    fake.route('v1/business/list', noReply())
    await openApply()
    await type(search(), '数据')
    expect(document.querySelector(`${PAGE} .brisel_retry`)?.textContent).toContain('网络不可用')
    fake.route('v1/business/list', ok({ itemList: FOUND, total: 1 }))
    await tap(button('重试'))
    // The retry repeats the keyword from the failed search without the merchant typing it again.
    expect(searches().at(-1)).toEqual({ page: '1', size: '10', keyword: '数据' })
    expect(names()).toHaveLength(5)
  })
})

describe('applying', () => {
  it('without a marked merchant "提交申请" says so and opens nothing', async () => {
    await openApply()
    await tap(button('提交申请'))
    expect(toastTexts()).toEqual(['请选择挂靠商家'])
    // The check comes before the dialog, so no note can be written for an application that has no
    // merchant.
    expect(document.querySelector(`${PAGE} [role="dialog"]`)).toBeNull()
  })

  it('marking the third and fifth applies to the third, with the note; then goes back after the message', async () => {
    fake.route('v1/affiliation/add', ok())
    await openApply()
    await type(search(), '数据')
    await tap(cards()[2])
    await tap(cards()[4])
    expect(cards().map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'true'])
    await tap(button('提交申请'))
    expect(document.querySelector(`${PAGE} [role="dialog"] h2`)?.textContent).toBe('挂靠说明')
    await type(note(), '希望同步资料')
    await tap(button('确认'))
    // Two cards are marked but a single id goes out: index 2 gives 10 + 2 = 12, sent as a string.
    // The fifth, with id 14, is left out.
    expect(applications()).toEqual([{ business_id: '12', memo: '希望同步资料' }])
    expect(toastTexts()).toEqual(['申请成功,请等待商家审核'])
    // Going back waits for the success message; the fake clock has to move before the stack
    // changes.
    fake.clock.advance(500)
    await settle()
    expect(stack()).toEqual(['BusinessPackage/affiliation/affiliation'])
  })

  it('a tap on a marked merchant unmarks it', async () => {
    await openApply()
    await type(search(), '数据')
    await tap(cards()[0])
    // Marks toggle, so the second tap on the same card leaves nothing chosen and the submission is
    // refused.
    await tap(cards()[0])
    await tap(button('提交申请'))
    expect(toastTexts()).toEqual(['请选择挂靠商家'])
  })

  it('a refusal shows the service\'s text and keeps the note; "取消" keeps it too', async () => {
    fake.route('v1/affiliation/add', fail(1, '该商家已挂靠其他商家，不能被挂靠'))
    await openApply()
    await type(search(), '数据')
    await tap(cards()[0])
    await tap(button('提交申请'))
    await type(note(), '合作')
    await tap(button('确认'))
    expect(toastTexts()).toEqual(['该商家已挂靠其他商家，不能被挂靠'])
    // The dialog is asked for again after the refusal, and the note must still be in it. The same
    // is checked after cancelling.
    await tap(button('提交申请'))
    expect(note()?.value).toBe('合作')
    await tap(button('取消'))
    await tap(button('提交申请'))
    expect(note()?.value).toBe('合作')
    // Both pages are still there: a refusal does not lead back.
    expect(stack()).toHaveLength(2)
  })

  it('a second "确认" while the application is on its way sends nothing', async () => {
    // Keeps the application unanswered, so the second attempt happens while the first is on its
    // way.
    const held: ((reply: Scripted<null>) => void)[] = []
    fake.route('v1/affiliation/add', () => new Promise((resolve) => held.push(resolve)))
    await openApply()
    await type(search(), '数据')
    await tap(cards()[0])
    await tap(button('提交申请'))
    await tap(button('确认'))
    // The whole way through the button and the dialog is walked again; the guard must hold there
    // and not just for a double tap.
    await tap(button('提交申请'))
    await tap(button('确认'))
    expect(applications()).toHaveLength(1)
    // Released at the end so that the request does not stay open past the test.
    held[0](ok())
    await settle()
  })
})
