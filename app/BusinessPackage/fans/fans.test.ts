/*
 * Checks how a merchant manages fans: the list with its search, the discount dialog and the ban
 * dialog. The fake's list route reads the shared `fans` array at each request, so a test can alter
 * the array and let the page's own reload show the change. An accepted change makes the page ask
 * for page 1 again, while a refused one leaves the list as it was. Tests compare the labels on the
 * cards with the parameters recorded for each path.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { merchantFanRecord } from '../../../tests/helpers/moneyRecords'
import type { MerchantFanRecord } from '../../../contract/replies'

let fake: FakePlatform
let fans: MerchantFanRecord[]

/**
 * The two fans cover both states: this one has a discount label and can be banned; the next has an
 * empty label, so no discount is shown, and is already banned, so its action is "取消".
 */
const JIE = merchantFanRecord({ user_id: 41, nickname: '阿杰', discount: 8, discount_obj: '8折', is_blank: 0 })
const MEI = merchantFanRecord({ user_id: 42, nickname: '小美', discount: 10, discount_obj: '', is_blank: 1 })

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  fans = [JIE, MEI]
  // A function, not a fixed reply: a test that assigns a new array to `fans` changes the next
  // answer.
  fake.route('v1/fans/business_list', () => ok({ itemList: fans, total: 1 }))
  fake.route('v1/fans/discount', ok(null))
  fake.route('v1/fans/ban', ok(null))
})

async function openFans(route: Parameters<typeof open>[0] = '/BusinessPackage/fans/fans'): Promise<void> {
  mountApp(fake)
  await open(route)
  await settle(6)
}

const cards = () => [...document.querySelectorAll('.brisel_custom')]
const actions = (row: number) => [...cards()[row].querySelectorAll('.brisel_custom__action')].map((b) => b.textContent?.trim())
/**
 * Looks only inside the given card, because a banned fan's "取消" has the same text as the cancel
 * button of a dialog.
 */
const action = (row: number, label: string) => [...cards()[row].querySelectorAll<HTMLButtonElement>('.brisel_custom__action')].find((b) => b.textContent?.trim() === label)
const discountField = () => document.querySelector<HTMLInputElement>('input[placeholder="请输入折扣数字"]')
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params)

describe('fan management', () => {
  it('titles the page with the fan count it was opened with and shows each fan with its discount label and action', async () => {
    // The count in the title comes from the query, not from the number of rows that were loaded.
    await openFans('/BusinessPackage/fans/fans?count=2')
    expect(navigatorState.stack.at(-1)?.title.value).toBe('我的粉丝2')
    expect(cards()[0].querySelector('.brisel_custom__discount')?.textContent).toBe('8折')
    expect(cards()[1].querySelector('.brisel_custom__discount')).toBeNull()
    expect(actions(0)).toEqual(['折扣', '拉黑'])
    expect(actions(1)).toEqual(['折扣', '取消'])
  })

  it('shows loading, then the empty text only after the answer; no reply gives the retry', async () => {
    fake.route('v1/fans/business_list', noReply())
    await openFans()
    // Without a reply the page can't know that there are no fans, so the empty text must stay away
    // and the retry is offered instead.
    expect(document.querySelector('.brisel_empty')).toBeNull()
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    fake.route('v1/fans/business_list', ok({ itemList: [], total: 0 }))
    await tap(button('重试'))
    await settle()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('暂无粉丝数据,快起邀请吧！')
  })

  // The leading whole number of the typed text is what gets sent: 7.5 becomes 7, and " 9折" becomes
  // 9. The page applies no upper limit, so 12 goes out as typed and the service decides on it.
  it.each([
    ['6', '6'],
    ['7.5', '7'],
    [' 9折', '9'],
    ['12', '12'],
  ])('the discount dialog opens with the fan\'s discount; typing %j sends %s', async (typed, discount) => {
    await openFans()
    await tap(action(0, '折扣'))
    expect(discountField()?.value).toBe('8')
    await type(discountField(), typed)
    await tap(button('确定'))
    await settle()
    expect(sent('v1/fans/discount')).toEqual([{ user_id: '41', discount }])
    expect(toastTexts()).toContain('设置成功')
    // The first request comes from opening the page, the second from the reload after the accepted
    // change.
    expect(sent('v1/fans/business_list').map((p) => p.page)).toEqual(['1', '1'])
  })

  it('an empty discount shows "折扣不能为空" and sends nothing; a refusal keeps the typed value', async () => {
    fake.route('v1/fans/discount', fail(1, '折扣须为5到10的整数'))
    await openFans()
    await tap(action(0, '折扣'))
    await type(discountField(), '')
    await tap(button('确定'))
    expect(toastTexts()).toContain('折扣不能为空')
    expect(sent('v1/fans/discount')).toEqual([])
    fake.clock.advance(2000)
    await settle()
    // The dialog is opened afresh for the second attempt, so the refusal is tested separately from
    // the empty value.
    await tap(action(0, '折扣'))
    await type(discountField(), '3')
    await tap(button('确定'))
    await settle()
    expect(sent('v1/fans/discount')).toEqual([{ user_id: '41', discount: '3' }])
    expect(toastTexts()).toContain('折扣须为5到10的整数')
    // Still the one load from the opening: nothing changed on the service, so there is no reload.
    expect(sent('v1/fans/business_list')).toHaveLength(1)
  })

  it('a ban sends is_blank 1 and the reload shows "取消"; an unban sends 0; a cancelled dialog sends nothing', async () => {
    await openFans()
    await tap(action(0, '拉黑'))
    expect(document.querySelector('.brisel_dialog__body')?.textContent).toContain('确定要封禁该粉丝?封禁之后看不到任何资料')
    await tap(button('取消'))
    expect(sent('v1/fans/ban')).toEqual([])
    await tap(action(0, '拉黑'))
    // Must be set before the confirmation, because the reload that follows the ban reads the
    // array.
    fans = [{ ...JIE, is_blank: 1 }, MEI]
    await tap(button('确定'))
    await settle()
    expect(sent('v1/fans/ban')).toEqual([{ user_id: '41', is_blank: '1' }])
    expect(actions(0)).toEqual(['折扣', '取消'])
    await tap(action(1, '取消'))
    expect(document.querySelector('.brisel_dialog__title')?.textContent).toBe('解除封禁设置')
    await tap(button('确定'))
    await settle()
    // The flag sent is the opposite of the current state: 小美 has is_blank 1, so confirming sends
    // 0.
    expect(sent('v1/fans/ban').at(-1)).toEqual({ user_id: '42', is_blank: '0' })
  })

  it('a second confirm while a change is on its way sends nothing more', async () => {
    let answer!: () => void
    // Wrapped in a function so the test decides when the ban is answered; until then the change
    // counts as being on its way.
    fake.route('v1/fans/ban', () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    await openFans()
    await tap(action(0, '拉黑'))
    await tap(button('确定'))
    await tap(action(0, '折扣'))
    await tap(button('确定'))
    expect(sent('v1/fans/ban')).toHaveLength(1)
    // Bans and discounts share one guard: the second confirmation belongs to the other dialog and
    // is still held back.
    expect(sent('v1/fans/discount')).toEqual([])
    answer()
    await settle()
  })

  it('a search typed letter by letter asks page 1 once per change', async () => {
    await openFans()
    const search = document.querySelector<HTMLInputElement>('.brisel_search input')
    await type(search, '阿')
    await type(search, '阿杰')
    // The first entry is the load on opening, with an empty keyword. Each change then asks at
    // once, from page 1, without waiting for the typing to pause.
    expect(sent('v1/fans/business_list').map((p) => [p.page, p.keyword])).toEqual([
      ['1', ''],
      ['1', '阿'],
      ['1', '阿杰'],
    ])
  })
})
