/*
 * Checks the merchant onboarding application of a signed-in fan, from the status request through
 * the terms dialog and the phone code to the submission. `beforeEach` routes the case where
 * everything succeeds, and a test overrides the route it studies before the request goes out.
 * `openApply` puts the page over the fan center and accepts the terms, then `fillForm` types the
 * four fields. The agreement box still has to be ticked before "确定提交" sends anything. The
 * countdown is moved by advancing `fake.clock`, followed by `settle()` before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { open } from '../../navigator'
import { settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages, stubPages } from '../../../tests/helpers/pages'
import { askedPaths, button, tap, toastText, type } from '../../../tests/helpers/page'
import { expectLeavesAfter, expectLoginAfterExpiry, openOver, signInFan, stackPaths as stack } from '../../../tests/helpers/session'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'

const TEL = '13700000088'

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  signInFan(fake, { member: { id: 5 } })
  // Of the statuses tested, -1 is the one that shows the form, so tests that need the fields rely
  // on this default.
  fake.route('v1/business/user', ok(-1))
  fake.route('v1/sms', ok(null, '验证码已发送'))
  fake.route('v1/business/apply', ok(null))
  restore = buildProbePages(['UserPackage/member/member', 'pages/agreement/agreement'])
})
afterEach(() => restore())

/** From the fan center, as a fan would; the terms are accepted unless the test reads them. */
async function openApply({ agree = true } = {}): Promise<void> {
  await openOver(fake, '/UserPackage/member/member', '/UserPackage/apply/apply')
  // This just closes the dialog. The agreement box in the form stays unticked, so tests that
  // submit tick it separately.
  if (agree) await tap(button('同意'))
}

/**
 * Finds the first copy in the document. When the page is open twice, the second has to be picked
 * from `querySelectorAll`, as the test of the terms does.
 */
const page = () => document.querySelector('[data-route="UserPackage/apply/apply"]')!
/**
 * Null means the input isn't on the page; the tests use that as the sign that the form is hidden.
 */
const field = (place: string) => page().querySelector<HTMLInputElement>(`input[placeholder="${place}"]`)
/**
 * The same button shows either "获取验证码" or the seconds left, so its text tells whether a countdown
 * is running.
 */
const codeAction = () => page().querySelector<HTMLButtonElement>('.brisel_input__right')!
const pageText = () => page().textContent ?? ''
const notice = () => page().querySelector('.brisel_notice')
const applications = () => fake.requests.filter((r) => r.path === 'v1/business/apply')

/**
 * The defaults replace only omitted values. A blank string passed in is kept, which lets a test
 * blank one field and leave the other three valid. The form must already be on the page.
 */
async function fillForm(values: Partial<Record<'shop' | 'wechat' | 'tel' | 'code', string>> = {}): Promise<void> {
  const { shop = '晨曦说料', wechat = 'chenxi_wx', tel = TEL, code = '123456' } = values
  await type(field('请输入店铺名称'), shop)
  await type(field('请输入微信号'), wechat)
  await type(field('请输入手机号'), tel)
  await type(field('请输入验证码'), code)
}

describe('the onboarding application: what it shows', () => {
  it('shows a loading state, never the form, until the service has told the status', async () => {
    // The handler stores its resolver in `answer`, so the reply arrives when the test calls it.
    // That holds the page in its loading state long enough to inspect. `answer` is assigned only
    // once the request has been made, so it can't be called before `openApply`.
    let answer!: () => void
    fake.route('v1/business/user', () => new Promise((resolve) => (answer = () => resolve(ok(0)))))
    await openApply()
    expect(page().querySelector('.brisel_loading')).not.toBeNull()
    expect(field('请输入店铺名称')).toBeNull()
    answer()
    await settle()
    expect(page().querySelector('.brisel_loading')).toBeNull()
    expect(pageText()).toContain('审核中,请及时联系客服核实信息!')
  })

  // The columns are status, notice bar, form and state text. Only -1 gives the form and only 1
  // drops the notice; 5 keeps the notice but shows neither form nor state text.
  it.each([
    [-1, true, true, ''],
    [0, true, false, '审核中,请及时联系客服核实信息!'],
    [1, false, false, '入驻成功,请前往商家端登录!'],
    [5, true, false, ''],
  ])('status %d: notice bar %s, form %s, state text "%s"', async (status, withNotice, withForm, stateText) => {
    fake.route('v1/business/user', ok(status as -1 | 0 | 1))
    await openApply()
    expect(notice() !== null).toBe(withNotice)
    if (withNotice) expect(notice()!.textContent).toContain('提交商家信息之后,请联系平台客服核实信息!')
    expect(field('请输入店铺名称') !== null).toBe(withForm)
    // The fallback makes an absent state element read the same as an empty one, so the rows
    // without a text pass either way.
    expect(page().querySelector('.apply_page__state')?.textContent?.trim() ?? '').toBe(stateText)
  })

  it('the form: four fields with their hints, the agreement line and the button', async () => {
    await openApply()
    expect([...page().querySelectorAll('.brisel_tip')].map((el) => el.textContent)).toEqual([
      'Tip1: 请认真填写商家名称，审核不过会被封禁！',
      'Tip2: 平台客服会加微信核实，请填写可以接收消息的微信！',
      'Tip3: 请使用本机号码，联系不上将不予通过！',
    ])
    expect(field('请输入手机号')!.inputMode).toBe('numeric')
    expect(field('请输入验证码')!.inputMode).toBe('numeric')
    expect(codeAction().textContent!.trim()).toBe('获取验证码')
    expect(page().querySelector('.brisel_check')?.textContent).toBe('阅读并同意《商家入驻协议》')
    await tap(page().querySelector('.apply_page__consent .apply_page__link'))
    expect(stack().at(-1)).toBe('pages/agreement/agreement')
  })

  it('a shop name stops at ten characters', async () => {
    await openApply()
    // Twelve characters go in and the first ten stay.
    await type(field('请输入店铺名称'), '一二三四五六七八九十十一')
    expect(field('请输入店铺名称')!.value).toBe('一二三四五六七八九十')
  })

  it.each([
    ['no reply', noReply(), '网络不可用'],
    ['a refusal', fail(1, '服务繁忙'), '加载失败'],
  ])('with %s to the status it offers a retry instead of a guess, which loads it again', async (_case, outcome, heading) => {
    fake.route('v1/business/user', outcome)
    await openApply()
    expect(field('请输入店铺名称')).toBeNull()
    expect(page().querySelector('.brisel_retry')?.textContent).toContain(heading)
    // The route is swapped before the tap, so the form that appears proves the retry made a new
    // request and didn't reuse the failed outcome.
    fake.route('v1/business/user', ok(-1))
    await tap(button('重试'))
    expect(field('请输入店铺名称')).not.toBeNull()
  })

  it('-1 on the status relaunches login without a message', async () => {
    fake.route('v1/business/user', fail(-1, 'expired'))
    // The terms are left alone because login replaces the page, so there is no "同意" to count on.
    await expectLoginAfterExpiry(fake, () => openApply({ agree: false }), { said: [], stack: ['pages/login/login'] })
  })
})

describe('the onboarding application: the terms', () => {
  it('open with the page on every opening; "同意" only closes them', async () => {
    await openApply({ agree: false })
    const terms = page().querySelector('[role="dialog"]')!
    expect(terms.textContent).toContain('《商家入驻须知》')
    expect(terms.textContent).toContain('欢迎您入驻本平台，入驻后您必须遵守以下条款：')
    expect(terms.querySelectorAll('p')).toHaveLength(8)
    await tap(button('同意'))
    expect(page().querySelector('[role="dialog"]')).toBeNull()
    expect(stack().at(-1)).toBe('UserPackage/apply/apply')
    // Opens a second copy over the first, whose terms were already accepted. The new copy must
    // show its dialog again, so acceptance isn't carried from one opening to the next.
    await open('/UserPackage/apply/apply')
    await settle(6)
    expect(document.querySelectorAll('[data-route="UserPackage/apply/apply"]')).toHaveLength(2)
    expect(document.querySelectorAll('[data-route="UserPackage/apply/apply"]')[1].querySelector('[role="dialog"]')).not.toBeNull()
  })

  // The targets are functions because the table is built before any page exists; the elements are
  // looked up when the test runs.
  it.each([
    ['"拒绝"', () => button('拒绝')],
    ['the backdrop', () => page().querySelector('.brisel_dialog__mask')],
  ])('%s leaves the page at once', async (_case, target) => {
    await openApply({ agree: false })
    await tap(target())
    await settle()
    expect(stack()).toEqual(['UserPackage/member/member'])
  })

  it('their 《商家入驻协议》 opens the agreement over the page', async () => {
    await openApply({ agree: false })
    await tap(page().querySelector('[role="dialog"] .apply_page__link'))
    expect(stack()).toEqual(['UserPackage/member/member', 'UserPackage/apply/apply', 'pages/agreement/agreement'])
  })
})

describe('the onboarding application: the code', () => {
  // The second number has eleven digits but begins with 127, and the third begins with 137 but has
  // only ten digits. Both get the same message, which differs from the one for an empty field.
  it.each([
    ['', '请输入手机号码'],
    ['12700000088', '手机号码不正确'],
    ['1370000008', '手机号码不正确'],
  ])('a phone of "%s" shows "%s" and asks for no code', async (tel, message) => {
    await openApply()
    await type(field('请输入手机号'), tel)
    await tap(codeAction())
    expect(toastText()).toBe(message)
    expect(askedPaths(fake)).not.toContain('v1/sms')
  })

  it('sends a code to the phone and counts down 60 seconds; taps meanwhile send nothing', async () => {
    await openApply()
    await type(field('请输入手机号'), TEL)
    await tap(codeAction())
    expect(fake.requests.filter((r) => r.path === 'v1/sms').map((r) => r.params)).toEqual([{ tel: TEL }])
    // One second into the 60 the button reads "59s", and the tap that follows must not add a
    // request.
    fake.clock.advance(1000)
    await settle()
    expect(codeAction().textContent!.trim()).toBe('59s')
    await tap(codeAction())
    expect(askedPaths(fake).filter((p) => p === 'v1/sms')).toHaveLength(1)
    // Brings the total to 61 seconds, past the end of the countdown, so the button offers a code
    // again.
    fake.clock.advance(60_000)
    await settle()
    expect(codeAction().textContent!.trim()).toBe('获取验证码')
  })

  it.each([
    ['a refusal', fail(1, '发送过于频繁')],
    ['no reply', noReply()],
  ])('after %s another code may be asked for at once', async (_case, outcome) => {
    fake.route('v1/sms', outcome)
    await openApply()
    await type(field('请输入手机号'), TEL)
    await tap(codeAction())
    // No clock advance comes before this check: a failed request must leave no countdown behind.
    expect(codeAction().textContent!.trim()).toBe('获取验证码')
    fake.route('v1/sms', ok(null))
    await tap(codeAction())
    expect(askedPaths(fake).filter((p) => p === 'v1/sms')).toHaveLength(2)
  })
})

describe('the onboarding application: submitting', () => {
  // The fields are empty as well, so this message shows that the agreement is checked before the
  // contents.
  it('unticked, "确定提交" asks for the agreement first, even with every field empty', async () => {
    await openApply()
    await tap(button('确定提交'))
    expect(toastText()).toBe('请阅读并同意入驻协议')
    expect(applications()).toEqual([])
  })

  it.each(['shop', 'wechat', 'tel', 'code'] as const)('with the %s field empty (or blank) it shows "内容不能为空" and sends nothing', async (which) => {
    await openApply()
    // Two spaces count as empty. The computed key overrides one default per run, and a blank phone
    // gets this general message, not the one shown when asking for a code.
    await fillForm({ [which]: '  ' })
    await tap(page().querySelector('.brisel_check'))
    await tap(button('确定提交'))
    expect(toastText()).toBe('内容不能为空')
    expect(applications()).toEqual([])
  })

  it('sends the application, shows "申请成功,请等待审核!" for 3.5 s, then goes back; a second tap meanwhile sends nothing', async () => {
    await openApply()
    await fillForm()
    await tap(page().querySelector('.brisel_check'))
    await tap(button('确定提交'))
    // The shop name travels as `username` and the WeChat id as `number`.
    expect(applications().map((r) => r.params)).toEqual([{ username: '晨曦说料', number: 'chenxi_wx', tel: TEL, code: '123456' }])
    expect(toastText()).toBe('申请成功,请等待审核!')
    // The page is still on screen while the message shows, so the button can be tapped; the
    // application must not go out twice.
    await tap(button('确定提交'))
    expect(applications()).toHaveLength(1)
    // The fan center is all that remains on the stack once the 3.5 seconds are over.
    await expectLeavesAfter(fake, 3500, 'UserPackage/apply/apply', ['UserPackage/member/member'])
  })

  it('a refusal shows its message and keeps everything typed; the same tap may send again', async () => {
    fake.route('v1/business/apply', fail(1, '验证码错误'))
    await openApply()
    await fillForm()
    await tap(page().querySelector('.brisel_check'))
    await tap(button('确定提交'))
    expect(toastText()).toBe('验证码错误')
    expect([field('请输入店铺名称'), field('请输入微信号'), field('请输入手机号'), field('请输入验证码')].map((f) => f!.value)).toEqual(['晨曦说料', 'chenxi_wx', TEL, '123456'])
    // Walks through both kinds of failure. The refusal was request 1, the unanswered one is
    // request 2, and the last tap makes 3, so neither outcome leaves the button blocked.
    fake.route('v1/business/apply', noReply())
    await tap(button('确定提交'))
    expect(applications()).toHaveLength(2)
    expect(stack().at(-1)).toBe('UserPackage/apply/apply')
    await tap(button('确定提交'))
    expect(applications()).toHaveLength(3)
  })

  it('-1 on the application relaunches login without a message', async () => {
    fake.route('v1/business/apply', fail(-1, 'expired'))
    // Stubbed for this test alone and undone in `finally`, so that a failing assertion doesn't
    // leave the stub in place for later tests.
    const restoreLogin = stubPages(['pages/login/login'])
    try {
      await openApply()
      await fillForm()
      await tap(page().querySelector('.brisel_check'))
      await tap(button('确定提交'))
      await settle()
      expect(toastText()).toBe('')
      // Expiry empties the session keys as well as moving to login. The stack then holds login
      // alone, so there is no form to go back to.
      expect([fake.storage.get('token'), fake.storage.get('member'), fake.storage.get('type')]).toEqual(['', '', ''])
      expect(stack()).toEqual(['pages/login/login'])
    } finally {
      restoreLogin()
    }
  })
})
