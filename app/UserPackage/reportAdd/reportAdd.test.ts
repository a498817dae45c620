/*
 * Checks the form for filing a complaint, opened over the complaint list so that the return after
 * success can be seen. `beforeEach` sets up the plain case: a signed-in fan, stored merchant 3,
 * and a service that accepts the complaint; tests override just what they vary. `chooseType` and
 * `fill` complete the form, and `complaints` shows what was really sent. The last cases deal with
 * finding the merchant: a stored id is used first, otherwise the service is asked whom the fan
 * reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages } from '../../../tests/helpers/pages'
import { askedPaths, button, tap, toastText, type } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { merchantRecord } from '../../../tests/helpers/records'
import { expectLeavesAfter, expectLoginAfterExpiry, openOver, signInFan, stackPaths as stack } from '../../../tests/helpers/session'

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInFan(fake, { member: { id: 5 }, businessId: 3 })
  fake.route('v1/business/info', ok(merchantRecord({ id: 3, username: '星河说料' })))
  fake.route('v1/report/add', ok(null))
  restore = buildProbePages(['UserPackage/report/report'])
})
afterEach(() => restore())

const openForm = () => openOver(fake, '/UserPackage/report/report', '/UserPackage/reportAdd/reportAdd')

const page = () => document.querySelector('[data-route="UserPackage/reportAdd/reportAdd"]')!
/**
 * Removes whitespace so that label and value read as one string, such as '投诉商家星河说料'. Cell 0 is the
 * merchant and cell 1 the type.
 */
const cells = () => [...page().querySelectorAll('.brisel_cell')].map((el) => el.textContent?.replace(/\s+/g, ''))
const mobileField = () => page().querySelector<HTMLInputElement>('input[placeholder="请输入联系电话"]')
const contentField = () => page().querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入投诉内容"]')
const complaints = () => fake.requests.filter((r) => r.path === 'v1/report/add')

async function chooseType(name: string): Promise<void> {
  // Opens the sheet first, since the type buttons are offered there.
  await tap(page().querySelectorAll('.brisel_cell')[1])
  await tap(button(name))
}

/**
 * The defaults are valid, so a bare `fill()` leaves nothing to object to but the type or the
 * merchant.
 */
async function fill(mobile = '13512345678', content = '付款后资料没有解锁'): Promise<void> {
  await type(mobileField(), mobile)
  // The helper is typed for inputs while this field is a textarea; the double cast satisfies the
  // compiler and changes nothing at run time.
  await type(contentField() as unknown as HTMLInputElement, content)
}

describe('a new complaint', () => {
  it('names the merchant the fan reads now, and offers the three types in a sheet', async () => {
    await openForm()
    expect(fake.requests.find((r) => r.path === 'v1/business/info')?.params).toEqual({ business_id: '3' })
    expect(cells()).toEqual(['投诉商家星河说料', '投诉类型请选择投诉类型'])
    await tap(page().querySelectorAll('.brisel_cell')[1])
    const sheet = page().querySelector('.brisel_sheet')!
    expect(sheet.textContent).toContain('请正确选择投诉类型,以便商家处理')
    expect([...sheet.querySelectorAll('.brisel_sheet__item')].map((el) => el.textContent?.trim())).toEqual(['商家作假/欺诈', '支付成功未显示', '包含违法信息', '取消'])
    await tap(button('包含违法信息'))
    expect(cells()[1]).toBe('投诉类型包含违法信息')
  })

  it('a failed merchant load leaves the cell empty and the form usable', async () => {
    fake.route('v1/business/info', fail(1, '商家不存在'))
    await openForm()
    expect(cells()[0]).toBe('投诉商家')
    // The failed load stays silent. Filing needs the stored id, not the name, so the complaint
    // below still goes out.
    expect(toastText()).toBe('')
    await chooseType('商家作假/欺诈')
    await fill()
    await tap(button('立即投诉'))
    expect(complaints()).toHaveLength(1)
  })

  // Each row spoils one field and keeps the others valid, so the message can be traced to that
  // field. '1351234567' is one digit short, while '12512345678' has the right length and fails on
  // its second digit.
  it.each([
    ['no type chosen, with a valid phone and text', null, '13512345678', '付款后资料没有解锁', '请选择投诉类型'],
    ['a phone of 10 digits', '支付成功未显示', '1351234567', '付款后资料没有解锁', '请填写正确的手机号码'],
    ['a phone whose second digit is 2', '支付成功未显示', '12512345678', '付款后资料没有解锁', '请填写正确的手机号码'],
    ['no text', '支付成功未显示', '13512345678', '', '请输入投诉内容'],
    ['only spaces as text', '支付成功未显示', '13512345678', '   ', '请输入投诉内容'],
  ])('with %s it shows one message and sends nothing', async (_case, kind, mobile, content, message) => {
    await openForm()
    // A null `kind` leaves the type unchosen.
    if (kind) await chooseType(kind)
    await fill(mobile, content)
    await tap(button('立即投诉'))
    expect(toastText()).toBe(message)
    expect(complaints()).toEqual([])
  })

  it('a complaint text stops at 300 characters', async () => {
    await openForm()
    await type(contentField() as unknown as HTMLInputElement, '字'.repeat(320))
    // 320 characters go in and 300 remain, so the text is cut at the limit rather than rejected.
    expect(contentField()!.value).toHaveLength(300)
  })

  it('files the complaint against the stored merchant, says "提交成功,等待处理!" for 1.2 s, then goes back; a second tap meanwhile files nothing', async () => {
    await openForm()
    await chooseType('支付成功未显示')
    await fill()
    await tap(button('立即投诉'))
    // The type travels as the text shown in the sheet, and the merchant as the stored id in string
    // form.
    expect(complaints().map((r) => r.params)).toEqual([{ business_id: '3', type: '支付成功未显示', mobile: '13512345678', content: '付款后资料没有解锁' }])
    expect(toastText()).toBe('提交成功,等待处理!')
    // Tapped while the success message is showing and the form is still open; the count must stay
    // at one.
    await tap(button('立即投诉'))
    expect(complaints()).toHaveLength(1)
    await expectLeavesAfter(fake, 1200, 'UserPackage/reportAdd/reportAdd', ['UserPackage/report/report'])
  })

  it('a refusal shows the service\'s message and keeps everything; without a reply it may be sent again', async () => {
    fake.route('v1/report/add', fail(1, '您对该商家的投诉尚未处理完，请等待商家回复'))
    await openForm()
    await chooseType('商家作假/欺诈')
    await fill()
    await tap(button('立即投诉'))
    expect(toastText()).toBe('您对该商家的投诉尚未处理完，请等待商家回复')
    expect([cells()[1], mobileField()!.value, contentField()!.value]).toEqual(['投诉类型商家作假/欺诈', '13512345678', '付款后资料没有解锁'])
    fake.route('v1/report/add', noReply())
    await tap(button('立即投诉'))
    await tap(button('立即投诉'))
    // One refused attempt plus two without a reply make three, so a failed attempt does not block
    // the next one the way a successful one does.
    expect(complaints()).toHaveLength(3)
    expect(stack().at(-1)).toBe('UserPackage/reportAdd/reportAdd')
  })

  it('-1 relaunches login without a message', async () => {
    fake.route('v1/report/add', fail(-1, 'expired'))
    await expectLoginAfterExpiry(
      fake,
      async () => {
        // The whole path belongs in the callback because the expiry is met when the complaint is
        // sent, not when the form opens.
        await openForm()
        await chooseType('商家作假/欺诈')
        await fill()
        await tap(button('立即投诉'))
        await settle()
      },
      { said: [], stack: ['pages/login/login'] },
    )
  })

  it('a fan who follows no merchant is told to follow one first, and no complaint is sent', async () => {
    fake.storage.remove('business_id')
    // Both sources agree that nobody is followed: no stored id, and 0 from the service. The
    // merchant's record is therefore not requested at all.
    fake.route('v1/fans/info', ok(0))
    await openForm()
    expect(askedPaths(fake)).not.toContain('v1/business/info')
    expect(toastText()).toBe('请先关注商家')
    expect(cells()[0]).toBe('投诉商家未关注商家')
    await chooseType('商家作假/欺诈')
    await fill()
    fake.clock.advance(600)
    await settle()
    await tap(button('立即投诉'))
    // The rest of the form is complete, so the missing merchant alone stops the complaint.
    expect(toastText()).toBe('请先关注商家')
    expect(complaints()).toEqual([])
  })

  it('without a stored merchant it asks the service whom the fan reads, and complains about that one', async () => {
    fake.storage.remove('business_id')
    fake.route('v1/fans/info', ok(3))
    await openForm()
    // The id 3 came from `v1/fans/info`; the name was then loaded with it from `v1/business/info`.
    expect(cells()[0]).toBe('投诉商家星河说料')
    expect(toastText()).toBe('')
    await chooseType('商家作假/欺诈')
    await fill()
    await tap(button('立即投诉'))
    expect(complaints().map((r) => r.params.business_id)).toEqual(['3'])
  })

  it('when the service could not say whom the fan reads, a tap asks again before anything is sent', async () => {
    fake.storage.remove('business_id')
    fake.route('v1/fans/info', noReply())
    await openForm()
    // No reply is not the same as 0: the cell stays blank instead of saying 未关注商家, because the
    // answer is still unknown.
    expect(cells()[0]).toBe('投诉商家')
    await chooseType('商家作假/欺诈')
    await fill()
    await tap(button('立即投诉'))
    // This tap asks again and gets no reply either, so no complaint is sent without a known
    // merchant.
    expect(complaints()).toEqual([])
    fake.route('v1/fans/info', ok(3))
    // One tap now does both steps: it learns that the merchant is 3 and files the complaint, with
    // the filled-in form intact.
    await tap(button('立即投诉'))
    expect(complaints().map((r) => r.params.business_id)).toEqual(['3'])
  })
})
