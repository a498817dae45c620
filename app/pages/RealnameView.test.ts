/*
 * Runs the fan's and the merchant's real-name pages through one shared set of tests, then checks
 * the explanation that the fan alone meets at entry. Each test starts with a fresh fake platform,
 * and openPage stores the role and member, scripts the status reply and opens the page above the
 * home page. Storage and the status route have to be set before the page opens, because the page
 * reads them at load. From there the tests act through the DOM and compare what is drawn with the
 * recorded requests, the toast, the storage and the navigator's stack. Countdowns and messages run
 * on the fake clock, so time passes where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorState, open } from '../navigator'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { buildProbePages } from '../../tests/helpers/pages'
import { askedPaths, button, tap, toastText, type } from '../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform, type Scripted } from '../platform/fake'
import { fanMember } from '../../tests/helpers/records'

type Role = 'fan' | 'merchant'

/**
 * What differs between the roles: the paths, the name of the identity flag in the status reply and
 * the stored type. The literal types kept by "as const" let a role index straight into known
 * paths.
 */
const PAGES = {
  fan: { route: 'UserPackage/realname/realname', status: 'v1/user/status', identity: 'v1/auth/add', card: 'v1/auth/settle', identityFlag: 'isAuth', type: 1 },
  merchant: { route: 'BusinessPackage/realname/realname', status: 'v1/business/status', identity: 'v1/realname/add', card: 'v1/realname/settle', identityFlag: 'isRealName', type: 2 },
} as const

const TEL = '13800000001'
const NEW_TEL = '13700000088'

/**
 * Replaced before each test. The helpers below read the variable when they are called, so they
 * work on the current platform and not on the one of an earlier test.
 */
let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 't')
  restore = buildProbePages(['pages/index/index', 'pages/login/login'])
})
afterEach(() => restore())

/** Scripts the status path of the role: the flags as given, 0 where not. */
function status(role: Role, flags: { identity?: number; card?: number; phone?: number } = {}) {
  // An omitted phone counts as bound (1), unlike the two other flags, since a 0 would send a test
  // to the binding page at load. For the fan, { identity: 1 } becomes { isTel: 1, isAccount: 0,
  // isAuth: 1 }; for the merchant the last key is isRealName.
  const data = { isTel: flags.phone ?? 1, isAccount: flags.card ?? 0, [PAGES[role].identityFlag]: flags.identity ?? 0 }
  // The computed key widens the object's type, so the cast is needed to pass it as a typed reply.
  // The compiler therefore does not check the flag names here.
  fake.route(PAGES[role].status, ok(data as never))
}

/** Signs in as the role, scripts the status and opens the page above a page to go back to. */
async function openPage(role: Role, flags: Parameters<typeof status>[1] = {}, tel = TEL) {
  // Storage and routes come before mountApp. An empty tel stands for a member without a bound
  // phone.
  fake.storage.set('type', PAGES[role].type)
  fake.storage.set('member', { id: 5, tel })
  status(role, flags)
  fake.route('v1/sms', ok(null, '验证码已发送'))
  mountApp(fake)
  await open('/pages/index/index')
  await open(`/${PAGES[role].route}`)
  await settle(6)
}

const page = () => document.querySelector('.realname_page')!
const text = () => page().textContent!
const stack = () => navigatorState.stack.map((entry) => entry.path)
/**
 * Gives null when the input is not drawn, so tests can also assert that a form is absent.
 */
const field = (placeholder: string) => page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * The identity form and the card form share this placeholder, so the helper finds the code input
 * of the form on show. The search stays inside page() because the binding page has an input with
 * the same placeholder.
 */
const codeField = () => field('请输入验证码或密码')
const codeLabel = () => page().querySelector('.brisel_input__right')!.textContent!.trim()
const tab = (label: string) => [...page().querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === label)
const asked = (path: string) => askedPaths(fake).filter((p) => p === path).length
const dialog = () => document.querySelector('.brisel_dialog [role="dialog"]')
/** Closes the fan's explanation by agreeing, as a fan who goes on would. */
const agree = async (role: Role) => role === 'fan' && (await tap(button('同意')))

/**
 * Fills the three inputs a user can edit. The phone number is not typed: its input is disabled and
 * shows the member's number.
 */
async function fillIdentity(code = '123456') {
  await type(field('请输入您的真实姓名'), '张三')
  await type(field('请输入您的身份证号码'), '11010519491231002X')
  await type(codeField(), code)
}

describe.each(['fan', 'merchant'] as const)('the %s real-name page', (role) => {
  const paths = PAGES[role]

  it('with both flags 1 shows both success texts and no form', async () => {
    await openPage(role, { identity: 1, card: 1 })
    await agree(role)
    expect(text()).toContain('实名认证成功!')
    expect(page().querySelector('form')).toBeNull()
    await tap(tab('结算卡'))
    expect(text()).toContain('绑定结算卡成功!')
    expect(page().querySelector('input')).toBeNull()
  })

  it('shows a loading state until the status answers, and a retry without an answer', async () => {
    // Holds the resolver of the pending status request. It is set when the page asks, so answer()
    // has an effect only after the page has been opened.
    let answer: (reply: Scripted<never>) => void = () => {}
    fake.route(paths.status, () => new Promise((resolve) => (answer = resolve)))
    // The set-up is written out instead of calling openPage, which would script an immediate
    // status reply over the pending one.
    fake.storage.set('type', paths.type)
    mountApp(fake)
    await open(`/${paths.route}`)
    await settle(6)
    expect(text()).toContain('加载中…')
    expect(page().querySelector('form')).toBeNull()
    answer(noReply())
    await settle()
    expect(text()).toContain('网络不可用')
    // The route is scripted again before the tap, so the retry meets a service that answers.
    status(role, { identity: 1 })
    await tap(button('重试'))
    expect(text()).toContain('实名认证成功!')
  })

  it('"isTel" 0 opens the binding page at load; back from a binding, the disabled input shows the new number', async () => {
    // The phone flag is 0 and the stored number empty, so the number seen at the end can only come
    // from the binding.
    await openPage(role, { phone: 0 }, '')
    // The binding page's code arrives on its first opening.
    await vi.waitFor(() => expect(stack()).toEqual(['pages/index/index', paths.route, 'pages/mobile/mobile']))
    await settle()
    // The binding's reply carries a new token and the whole member. The checks below expect the
    // token to be replaced and the stored type to stay, so the user keeps the role.
    fake.route('v1/user/mobile', ok({ token: 'fresh', member: fanMember({ id: 5, tel: NEW_TEL, mobile: NEW_TEL }) }, '绑定成功'))
    const binding = document.querySelector('.mobile_page')!
    await type(binding.querySelector<HTMLInputElement>('input[placeholder="请输入您绑定的手机号码"]'), NEW_TEL)
    await type(binding.querySelector<HTMLInputElement>('input[placeholder="请输入验证码或密码"]'), '654321')
    await tap(binding.querySelector('.brisel_check'))
    await tap(button('立即绑定'))
    fake.clock.advance(500)
    await settle(6)
    expect(stack()).toEqual(['pages/index/index', paths.route])
    expect(fake.storage.get('token')).toBe('fresh')
    expect(fake.storage.get('type')).toBe(paths.type)
    // The fan's explanation is still open after the return from the binding page, so it is agreed
    // to here.
    await agree(role)
    const tel = field('请输入您绑定的手机号码')!
    expect([tel.value, tel.disabled]).toEqual([NEW_TEL, true])
  })

  it('a double tap on the code action, or a tap during the countdown, sends one request', async () => {
    await openPage(role)
    await agree(role)
    expect(codeLabel()).toBe('验证码')
    const action = page().querySelector<HTMLButtonElement>('.brisel_input__right')!
    // Two plain clicks with nothing awaited between them: the second lands before the first
    // request can be answered or the label redrawn. A guard that relied on the redrawn label would
    // let two requests through.
    action.click()
    action.click()
    await settle()
    fake.clock.advance(1000)
    await settle()
    // The countdown starts at 60, so one second on the fake clock leaves 59. The tap that follows
    // falls inside the countdown and must not add a request.
    expect(codeLabel()).toBe('59s')
    await tap(action)
    expect(asked('v1/sms')).toBe(1)
    expect(fake.requests.find((r) => r.path === 'v1/sms')!.params).toEqual({ tel: TEL })
  })

  it('a refused code request lets the action ask again at once', async () => {
    await openPage(role)
    await agree(role)
    fake.route('v1/sms', fail(1, '验证码请求过于频繁，请稍后再试'))
    await tap(page().querySelector('.brisel_input__right'))
    expect(toastText()).toBe('验证码请求过于频繁，请稍后再试')
    // A refusal starts no countdown: the label is back to its first text, and the next tap makes
    // the second request.
    expect(codeLabel()).toBe('验证码')
    await tap(page().querySelector('.brisel_input__right'))
    expect(asked('v1/sms')).toBe(2)
  })

  it('after a successful identity the card form shows with an empty code while the countdown runs on', async () => {
    await openPage(role)
    await agree(role)
    await tap(page().querySelector('.brisel_input__right'))
    await fillIdentity()
    // The service's message differs from the toast expected below, which shows that the page uses
    // its own wording on success.
    fake.route(paths.identity, ok({ name: '*三', card: '**************002X' }, '实名认证成功'))
    fake.clock.advance(3000)
    await tap(button('提交认证'))
    expect(fake.requests.find((r) => r.path === paths.identity)!.params).toEqual({ name: '张三', card: '11010519491231002X', tel: TEL, code: '123456' })
    expect(toastText()).toBe('实名成功')
    // The code is used: a second tap while the message shows sends nothing.
    await tap(button('提交认证'))
    expect(asked(paths.identity)).toBe(1)
    // Scripted after the submission and before the clock moves, because the page reads the status
    // again once the message has had its 1300 ms. With the old flags it would find the identity
    // still open.
    status(role, { identity: 1 })
    fake.clock.advance(1300)
    await settle(6)
    expect(tab('结算卡')!.getAttribute('aria-selected')).toBe('true')
    expect(field('请输入您的银行卡号')).not.toBeNull()
    expect(codeField()!.value).toBe('')
    // 3000 ms passed before the submission and 1300 ms after it, 4300 ms in all. That is four
    // whole seconds, and 60 - 4 = 56: the change of form has not restarted the countdown.
    expect(codeLabel()).toBe('56s')
    // One read at load and one after the successful submission.
    expect(asked(paths.status)).toBe(2)
    await tap(tab('实名信息'))
    expect(text()).toContain('实名认证成功!')
  })

  it('binds the card: "绑定成功", the card form stays chosen and the status is read again', async () => {
    await openPage(role, { identity: 1 })
    await agree(role)
    await tap(tab('结算卡'))
    await type(field('请输入您的银行卡号'), '6222020200112345678')
    await type(codeField(), '222333')
    fake.route(paths.card, ok({ bank: '***************5678' }, '结算卡绑定成功'))
    await tap(button('提交结算卡'))
    expect(fake.requests.find((r) => r.path === paths.card)!.params).toEqual({ tel: TEL, code: '222333', bank: '6222020200112345678' })
    expect(toastText()).toBe('绑定成功')
    // The second status read must find the card flag at 1, otherwise the card form would be drawn
    // again in place of the success text.
    status(role, { identity: 1, card: 1 })
    fake.clock.advance(1300)
    await settle(6)
    expect(text()).toContain('绑定结算卡成功!')
  })

  it.each([
    ['name', '请输入您的真实姓名'],
    ['ID number', '请输入您的身份证号码'],
    ['code', '请输入验证码或密码'],
  ])('an identity without its %s shows "内容不能为空" and sends nothing', async (_field, placeholder) => {
    await openPage(role)
    await agree(role)
    await fillIdentity()
    // Every field is valid before this one is overwritten, so the refusal is due to it alone. Two
    // spaces count as empty.
    await type(field(placeholder), '  ')
    await tap(button('提交认证'))
    expect(toastText()).toBe('内容不能为空')
    expect(asked(paths.identity)).toBe(0)
  })

  it('with no bound phone, neither form is sent and the code action names the missing number', async () => {
    await openPage(role, {}, '')
    await agree(role)
    await tap(page().querySelector('.brisel_input__right'))
    expect(toastText()).toBe('手机号码不能为空')
    // Lets the first message run out, so the next toast read belongs to the submission.
    fake.clock.advance(500)
    await fillIdentity()
    await tap(button('提交认证'))
    expect(toastText()).toBe('内容不能为空')
    // The status is the one path asked: no code request and no identity request left the page.
    expect(askedPaths(fake).filter((p) => p !== paths.status)).toEqual([])
  })

  it('a refused identity keeps every field; the fan sees the message for 1500 ms, the merchant for the usual 500', async () => {
    await openPage(role)
    await agree(role)
    await fillIdentity()
    fake.route(paths.identity, fail(1, '姓名与身份证号码不一致，请核对后重新提交'))
    await tap(button('提交认证'))
    expect(toastText()).toBe('姓名与身份证号码不一致，请核对后重新提交')
    fake.clock.advance(500)
    await settle()
    // At 500 ms the merchant's message has gone while the fan's still shows. The next 1000 ms
    // bring the total to 1500, where the fan's ends too.
    expect(toastText()).toBe(role === 'fan' ? '姓名与身份证号码不一致，请核对后重新提交' : '')
    fake.clock.advance(1000)
    await settle()
    expect(toastText()).toBe('')
    expect([field('请输入您的真实姓名')!.value, field('请输入您的身份证号码')!.value, codeField()!.value]).toEqual(['张三', '11010519491231002X', '123456'])
  })

  it('the fan shows "认证中..." while a submission is on its way; a lost reply clears it and lets the form be sent again', async () => {
    await openPage(role)
    await agree(role)
    await fillIdentity()
    let answer: (reply: Scripted<never>) => void = () => {}
    fake.route(paths.identity, () => new Promise((resolve) => (answer = resolve)))
    await tap(button('提交认证'))
    // The merchant page sends the same request without the platform's loading indicator, so the
    // expected value depends on the role.
    expect(fake.loading).toBe(role === 'fan')
    answer(noReply())
    await settle()
    expect(fake.loading).toBe(false)
    fake.route(paths.identity, fail(1, '验证码错误'))
    await tap(button('提交认证'))
    // The lost reply must also release the guard against double submission. If it stayed set, this
    // count would remain 1.
    expect(asked(paths.identity)).toBe(2)
  })

  it('an ended session shows "登录失效" for 1300 ms, then login replaces the page without the three keys', async () => {
    await openPage(role)
    await agree(role)
    await fillIdentity()
    // A key that signing out must leave alone. The token, the type and the member, stored during
    // set-up, are the three that go.
    fake.storage.set('business_id', 7)
    // Code -1 marks an ended session, while the refusals with code 1 in the other tests keep the
    // user on the page.
    fake.route(paths.identity, fail(-1, '请先登录'))
    await tap(button('提交认证'))
    expect(toastText()).toBe('登录失效')
    fake.clock.advance(1300)
    await settle(6)
    expect(stack()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(fake.storage.keys().sort()).toEqual(['business_id'])
  })

  it('a flag other than 0 or 1 shows nothing in that form\'s place', async () => {
    // With 2 neither the form (0) nor the success text (1) applies. The card flag is still 0, so
    // the other tab shows its form as usual.
    await openPage(role, { identity: 2 })
    await agree(role)
    expect(page().querySelector('form')).toBeNull()
    expect(text()).not.toContain('实名认证成功!')
    await tap(tab('结算卡'))
    expect(field('请输入您的银行卡号')).not.toBeNull()
  })
})

describe('the fan\'s explanation at entry', () => {
  it('"拒绝" leaves the page; the backdrop only closes the dialog, as does "同意"', async () => {
    await openPage('fan')
    expect(dialog()!.textContent).toContain('实名认证说明')
    expect(dialog()!.textContent).toContain('现需要您填写您的身份证、姓名等实名信息，您是否同意？')
    await tap(document.querySelector('.brisel_dialog__mask'))
    expect(dialog()).toBeNull()
    expect(stack().at(-1)).toBe(PAGES.fan.route)

    // Opens a second real-name page above the first, which brings the explanation up again.
    // Refusing it removes only the upper page, so the first one is still on the stack below.
    await open(`/${PAGES.fan.route}`)
    await settle(6)
    await tap(button('拒绝'))
    expect(stack()).toEqual(['pages/index/index', PAGES.fan.route])
  })

  it('the merchant page has no explanation', async () => {
    await openPage('merchant')
    expect(dialog()).toBeNull()
    expect(field('请输入您的真实姓名')).not.toBeNull()
  })
})
