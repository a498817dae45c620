/*
 * Checks the promoters page: the list with its search, the share of a single promoter and the
 * default share. Units differ along the way, which much of the file is about: list records and
 * input fields hold percentages, while the rate routes take and return fractions. A promoter whose
 * own share is 0 is shown with the default, so changing the default also changes such cards. The
 * fake reads `promoters` on each request, so a test sets it to decide what the next reload
 * returns.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open, startPullDownRefresh } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { button, tap, toastTexts, type } from '../../../tests/helpers/page'
import { stubPages } from '../../../tests/helpers/pages'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { promoterRecord } from '../../../tests/helpers/moneyRecords'
import type { PromoterRecord } from '../../../contract/replies'

let fake: FakePlatform
let promoters: PromoterRecord[]

/**
 * Lin has no share of her own and shows the default; Wang's 40 is already a percentage and stands
 * by itself.
 */
const LIN = promoterRecord({ user_id: 21, nickname: '小林', promote_rate: 0 })
const WANG = promoterRecord({ user_id: 22, nickname: '老王', promote_rate: 40, promote_num: 7, promote_count: 9, promote_money: 88.5 })

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  promoters = [LIN, WANG]
  fake.route('v1/fans/promote_list', () => ok({ itemList: promoters, total: 1 }))
  // The same route reads and writes the default. Without a parameter it answers 0.3; with one it
  // returns the value sent, as if the service had stored it.
  fake.route('v1/business/rate', (req) => ok(req.params.promote_rate === undefined ? 0.3 : Number(req.params.promote_rate)))
  fake.route('v1/fans/rate', ok(null))
})

async function openPromoters(): Promise<void> {
  mountApp(fake)
  await open('/BusinessPackage/promote/promote')
  await settle(6)
}

const cards = () => [...document.querySelectorAll('.brisel_promote')]
const shareButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.brisel_promote__share')].map((b) => b.textContent?.trim())
/**
 * Gives null while the dialog is closed, hence the `?.value` in the tests.
 */
const field = (place: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${place}"]`)
const sent = (path: string) => fake.requests.filter((r) => r.path === path).map((r) => r.params)
const bottomTitle = () => document.querySelector('.brisel_bottom button')?.textContent?.trim()

describe('promoters', () => {
  it('shows each promoter with its fans, orders and earnings; a share of 0 shows the default read as a fraction', async () => {
    await openPromoters()
    expect(cards()).toHaveLength(2)
    expect(cards()[1].textContent).toContain('粉丝: 7')
    expect(cards()[1].textContent).toContain('订单: 9')
    expect(cards()[1].textContent).toContain('收益: ￥88.5')
    // Lin's 0 falls back to the default of 0.3, read as 30%; Wang keeps 40%.
    expect(shareButtons()).toEqual(['30%分成', '40%分成'])
    expect(bottomTitle()).toBe('推广比例设置(30%)')
    expect(sent('v1/business/rate')).toEqual([{}])
    expect(document.querySelector('.brisel_end')?.textContent).toContain('~ 已经到底了 ~')
  })

  it('shows loading before the first answer and the empty text only once the service said so', async () => {
    let answer!: () => void
    // Holding the reply separates "not known yet" from "none", which must not look the same.
    fake.route('v1/fans/promote_list', () => new Promise((resolve) => (answer = () => resolve(ok({ itemList: [], total: 0 })))))
    await openPromoters()
    expect(document.querySelector('.brisel_loading')).not.toBeNull()
    expect(document.querySelector('.brisel_empty')).toBeNull()
    answer()
    await settle()
    expect(document.querySelector('.brisel_empty__title')?.textContent).toBe('暂无推广数据,快去邀请吧！')
  })

  it('without a reply shows the retry, which asks again', async () => {
    fake.route('v1/fans/promote_list', noReply())
    await openPromoters()
    expect(document.querySelector('.brisel_retry')?.textContent).toContain('网络不可用')
    fake.route('v1/fans/promote_list', () => ok({ itemList: promoters, total: 1 }))
    await tap(button('重试'))
    await settle()
    expect(cards()).toHaveLength(2)
  })

  it('the share button opens the dialog only, pre-filled with the default for a promoter without its own share', async () => {
    // The button sits on a card that opens this page when tapped. With the page available, a tap
    // that also reached the card would change the top of the stack.
    const restore = stubPages(['BusinessPackage/order/order'])
    try {
      await openPromoters()
      await tap(cards()[0].querySelector('.brisel_promote__share'))
      expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/promote/promote')
      expect(document.querySelector('.brisel_dialog__title')?.textContent).toBe('推广员提成比例设置')
      // Filled from the default, 0.3 shown as 30, and not from the stored 0.
      expect(field('请输入提成比例')?.value).toBe('30')
      await tap(button('取消'))
      await tap(cards()[1].querySelector('.brisel_promote__share'))
      expect(field('请输入提成比例')?.value).toBe('40')
      // Opening and cancelling both dialogs must not write anything.
      expect(sent('v1/fans/rate')).toEqual([])
    } finally {
      restore()
    }
  })

  it('a tap elsewhere on the card opens the fans that promoter brought in', async () => {
    const restore = stubPages(['BusinessPackage/order/order'])
    try {
      await openPromoters()
      await tap(cards()[1].querySelector('.brisel_promote__name'))
      await settle()
      expect(navigatorState.stack.at(-1)?.path).toBe('BusinessPackage/order/order')
      expect(navigatorState.stack.at(-1)?.query).toEqual({ parent_id: '22' })
    } finally {
      restore()
    }
  })

  // The percentage is divided by 100 and sent with two decimals: 35 becomes 0.35, and 12.5 is
  // 0.125, which goes out as 0.13.
  it.each([
    ['35', '0.35'],
    ['12.5', '0.13'],
    ['0', '0.00'],
    ['100', '1.00'],
  ])('typing %s sends the fraction %s, then the list reloads from page 1 with the share the service returns', async (typed, fraction) => {
    await openPromoters()
    await tap(cards()[0].querySelector('.brisel_promote__share'))
    await type(field('请输入提成比例'), typed)
    // Set before confirming, because the reload that follows reads it. The rounding brings the
    // fraction back to a whole percentage, 0.13 to 13.
    promoters = [{ ...LIN, promote_rate: Math.round(Number(fraction) * 100) }, WANG]
    await tap(button('确定'))
    await settle()
    expect(sent('v1/fans/rate')).toEqual([{ user_id: '21', promote_rate: fraction }])
    expect(toastTexts()).toContain('设置成功')
    expect(sent('v1/fans/promote_list').map((p) => p.page)).toEqual(['1', '1'])
    // A share of 0 means the default again, so typing 0 shows 30% on the card and not 0%.
    expect(shareButtons()[0]).toBe(fraction === '0.00' ? '30%分成' : `${Math.round(Number(fraction) * 100)}%分成`)
  })

  it('a refused share shows the message and leaves the card; the dialog fills afresh from the row', async () => {
    // The range is judged by the service: 150 is sent as 1.50, and the page only passes on the
    // refusal.
    fake.route('v1/fans/rate', fail(1, '分成比例须为0到1之间的小数，最多两位小数（如 0.35）'))
    await openPromoters()
    await tap(cards()[1].querySelector('.brisel_promote__share'))
    await type(field('请输入提成比例'), '150')
    await tap(button('确定'))
    await settle()
    expect(sent('v1/fans/rate')).toEqual([{ user_id: '22', promote_rate: '1.50' }])
    expect(toastTexts()).toContain('分成比例须为0到1之间的小数，最多两位小数（如 0.35）')
    expect(shareButtons()[1]).toBe('40%分成')
    await tap(cards()[1].querySelector('.brisel_promote__share'))
    // The rejected 150 is forgotten; the dialog starts again from the row's 40.
    expect(field('请输入提成比例')?.value).toBe('40')
  })

  it('text that is no number is not sent', async () => {
    await openPromoters()
    await tap(cards()[0].querySelector('.brisel_promote__share'))
    // Text that gives no number stops on the page itself, with a prompt and no request, unlike the
    // out-of-range number above.
    await type(field('请输入提成比例'), 'abc')
    await tap(button('确定'))
    expect(sent('v1/fans/rate')).toEqual([])
    expect(toastTexts()[0]).toContain('请输入数字')
  })

  it('the default share: the button follows the typing, a cancel restores it, a confirm sends the fraction', async () => {
    await openPromoters()
    await tap(button('推广比例设置(30%)'))
    await type(field('请输入默认分成比例'), '25')
    // The button previews the typed value before anything is sent, so cancelling has to put the 30
    // back.
    expect(bottomTitle()).toBe('推广比例设置(25%)')
    await tap(button('取消'))
    expect(bottomTitle()).toBe('推广比例设置(30%)')
    await tap(button('推广比例设置(30%)'))
    expect(field('请输入默认分成比例')?.value).toBe('30')
    await type(field('请输入默认分成比例'), '12.5')
    await tap(button('确定'))
    await settle()
    // The empty entry is the read on opening, the other is the write: 12.5 goes out as 0.13, and
    // no further read follows.
    expect(sent('v1/business/rate')).toEqual([{}, { promote_rate: '0.13' }])
    expect(toastTexts()).toContain('设置成功')
    expect(bottomTitle()).toBe('推广比例设置(13%)')
    // Lin has no share of her own, so her card moves to the new default without being touched.
    expect(shareButtons()[0]).toBe('13%分成')
  })

  it('a search typed letter by letter asks page 1 once per change; pull-down reloads page 1', async () => {
    await openPromoters()
    const search = document.querySelector<HTMLInputElement>('.brisel_search input')
    await type(search, '小')
    await type(search, '小林')
    // The opening load plus one request for each change of the text, each starting again at page
    // 1.
    expect(sent('v1/fans/promote_list')).toEqual([
      { page: '1', size: '10', keyword: '' },
      { page: '1', size: '10', keyword: '小' },
      { page: '1', size: '10', keyword: '小林' },
    ])
    startPullDownRefresh()
    await settle()
    // A pull-down keeps the keyword; it reloads the current search, not the full list.
    expect(sent('v1/fans/promote_list').at(-1)).toEqual({ page: '1', size: '10', keyword: '小林' })
  })
})
