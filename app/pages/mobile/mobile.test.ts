/*
 * Drives the phone binding page through its form on a fake platform and checks what a person sees,
 * which requests leave and what the session holds afterwards. Before each test a session with an
 * empty number is stored and the code request is set to succeed; a test then adds its own routes,
 * opens the page, types, taps and reads messages, requests, storage and the page stack. The
 * countdown and the delayed return run on the fake clock, which the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../../navigator'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages } from '../../../tests/helpers/pages'
import { askedPaths, button, tap, toastText, type } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanMember } from '../../../tests/helpers/records'

const NEW_TEL = '13700000088'
const OLD_MEMBER = { id: 5, tel: '' }

let fake: FakePlatform
let restore: () => void

beforeEach(() => {
  fake = useFakePlatform()
  fake.storage.set('token', 'old')
  fake.storage.set('member', OLD_MEMBER)
  fake.storage.set('type', 1)
  fake.route('v1/sms', ok(null, '验证码已发送'))
  restore = buildProbePages(['pages/index/index', 'pages/protocol/protocol'])
})
afterEach(() => restore())

async function openBinding() {
  mountApp(fake)
  // The index page goes underneath first, so that going back after a binding has a page to land
  // on.
  await open('/pages/index/index')
  await open('/pages/mobile/mobile')
  await settle(6)
}

const page = () => document.querySelector('.mobile_page')!
const telField = () => page().querySelector<HTMLInputElement>('input[placeholder="请输入您绑定的手机号码"]')
const codeField = () => page().querySelector<HTMLInputElement>('input[placeholder="请输入验证码或密码"]')
const codeAction = () => page().querySelector<HTMLButtonElement>('.brisel_input__right')!
const consent = () => tap(page().querySelector('.brisel_check'))
const stack = () => navigatorState.stack.map((entry) => entry.path)
/**
 * Token, member and type are read together, so a comparison also catches a session that was
 * replaced only in part.
 */
const session = () => [fake.storage.get('token'), fake.storage.get('member'), fake.storage.get('type')]

describe('the phone binding page', () => {
  it('shows its header and form', async () => {
    await openBinding()
    expect(page().textContent).toContain('绑定号码')
    expect(page().textContent).toContain('号码也可登录、接收平台消息')
    expect(page().textContent).toContain('绑定即代表您同意《用户协议》《隐私政策》')
    expect(codeAction().textContent!.trim()).toBe('获取验证码')
  })

  // Each row breaks one condition and keeps the others valid, so the message can come from that
  // condition alone.
  it.each([
    ['consent off, whatever the inputs hold', false, NEW_TEL, '123456', '请阅读并同意用户协议和隐私政策'],
    ['no number', true, '', '123456', '请输入手机号码'],
    ['a number whose second digit is 2', true, '12700000088', '123456', '请输入正确的手机号码'],
    ['no code', true, NEW_TEL, '', '请输入验证码'],
  ])('with %s, "立即绑定" shows one message and sends nothing', async (_case, agreed, tel, code, message) => {
    await openBinding()
    await type(telField(), tel)
    await type(codeField(), code)
    // The consent starts unticked and a tap toggles it, so one tap is enough to agree.
    if (agreed) await consent()
    await tap(button('立即绑定'))
    expect(toastText()).toBe(message)
    expect(fake.requests).toEqual([])
  })

  // The code action has its own wording for a bad number, different from what "立即绑定" says about
  // the same input.
  it.each([
    ['', '手机号码不能为空'],
    ['12700000088', '手机号格式不正确！'],
  ])('the code action checks the number %j first: "%s", no request', async (tel, message) => {
    await openBinding()
    await type(telField(), tel)
    await tap(codeAction())
    expect(toastText()).toBe(message)
    expect(fake.requests).toEqual([])
  })

  it('counts down after a code; taps meanwhile send nothing; a second after "0s" it reads "获取验证码" again', async () => {
    await openBinding()
    await type(telField(), NEW_TEL)
    // Both clicks happen before anything is awaited, so the action has to block the second one at
    // once, not when the reply arrives.
    codeAction().click()
    codeAction().click()
    await settle()
    fake.clock.advance(1000)
    await settle()
    expect(codeAction().textContent!.trim()).toBe('59s')
    await tap(codeAction())
    expect(askedPaths(fake)).toEqual(['v1/sms'])
    // One second has passed already, so 59 more make 60 and the text reads "0s"; the label returns
    // only at second 61.
    fake.clock.advance(59_000)
    await settle()
    expect(codeAction().textContent!.trim()).toBe('0s')
    fake.clock.advance(1000)
    await settle()
    expect(codeAction().textContent!.trim()).toBe('获取验证码')
  })

  it('a refused code request re-enables the action at once', async () => {
    await openBinding()
    // Replaces the successful answer set before each test; the route is in place before the first
    // tap asks for it.
    fake.route('v1/sms', fail(1, '验证码请求过于频繁，请稍后再试'))
    await type(telField(), NEW_TEL)
    await tap(codeAction())
    expect(toastText()).toBe('验证码请求过于频繁，请稍后再试')
    // The clock has not moved since the refusal, so a second request proves that no countdown was
    // started.
    await tap(codeAction())
    expect(askedPaths(fake)).toEqual(['v1/sms', 'v1/sms'])
  })

  it.each([
    ['a fan', 1],
    ['a merchant, who stays a merchant', 2],
  ] as const)('binding as %s stores the fresh session, says "绑定成功", then goes back', async (_case, role) => {
    // Stored before the app mounts, in place of the 1 set for each test. The reply carries no
    // type, so the role can only be the one stored here.
    fake.storage.set('type', role)
    const member = fanMember({ id: 5, tel: NEW_TEL, mobile: NEW_TEL })
    fake.route('v1/user/mobile', ok({ token: 'fresh', member }, '绑定成功'))
    await openBinding()
    await type(telField(), NEW_TEL)
    await type(codeField(), '654321')
    await consent()
    await tap(button('立即绑定'))
    expect(fake.requests.at(-1)!.params).toEqual({ tel: NEW_TEL, code: '654321' })
    expect(session()).toEqual(['fresh', member, role])
    expect(toastText()).toBe('绑定成功')
    // While the message shows, a second tap sends nothing.
    await tap(button('立即绑定'))
    expect(askedPaths(fake)).toEqual(['v1/user/mobile'])
    // The page goes back 500 ms after the success, which leaves the message time to be read.
    fake.clock.advance(500)
    await settle()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['a refusal', fail(1, '该手机号已被其他账号绑定，请更换号码'), '该手机号已被其他账号绑定，请更换号码'],
    ['an ended session', fail(-1, '请先登录'), '请先登录'],
    ['no reply', noReply(), ''],
  ])('after %s the stored session stays as it was and the page stays open for another try', async (_case, outcome, message) => {
    fake.route('v1/user/mobile', outcome)
    await openBinding()
    await type(telField(), NEW_TEL)
    await type(codeField(), '654321')
    await consent()
    await tap(button('立即绑定'))
    expect(toastText()).toBe(message)
    expect(session()).toEqual(['old', OLD_MEMBER, 1])
    // The same 500 ms that ends a successful binding pass here, to show that no return was
    // scheduled.
    fake.clock.advance(500)
    await settle()
    expect(stack()).toEqual(['pages/index/index', 'pages/mobile/mobile'])
    // The inputs and the consent are left untouched, so the second request also shows that the
    // form kept them.
    await tap(button('立即绑定'))
    expect(askedPaths(fake)).toEqual(['v1/user/mobile', 'v1/user/mobile'])
  })

  it('the agreement link opens the user agreement without ticking the consent', async () => {
    await openBinding()
    await tap([...page().querySelectorAll('a')].find((a) => a.textContent === '《用户协议》'))
    await settle()
    expect(stack().at(-1)).toBe('pages/protocol/protocol')
    // The binding page is still in the document beneath the agreement, so its checkbox can be read
    // after the navigation.
    expect(page().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('false')
  })
})
