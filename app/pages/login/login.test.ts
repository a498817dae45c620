/*
 * Drives the login page inside the whole mounted app, by taps and typed text, against a fake
 * platform that answers the requests. Every test begins with openLogin, which fills the shared
 * "fake" and "app" that the small helpers and the assertions then read. Most tests end on what a
 * person would see (toast, label, dialog) together with what was sent or stored, so a form refused
 * on the page is also shown to have sent nothing. Time is the fake's own clock, moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigatorState, relaunch } from '../../navigator'
import { BriselCaptcha } from '../../components/BriselCaptcha'
import { mountApp, settle, useFakePlatform } from '../../../tests/helpers/app'
import { buildProbePages } from '../../../tests/helpers/pages'
import { button, tap, toastText as toast, type as typeInto } from '../../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../../platform/fake'
import { fanMember } from '../../../tests/helpers/records'

let fake: FakePlatform
let app: VueWrapper
let restore: () => void

// The returned function undoes the page set-up, so it has to run after each test or the probe
// pages would carry over into the next one.
beforeEach(() => {
  restore = buildProbePages(['pages/index/index', 'BusinessPackage/material/material'])
})
afterEach(() => restore())

/**
 * Call it first in a test: until then "fake" and "app" are unset or left from the previous test.
 * The answers routed here are the successful defaults; a test that needs another outcome routes
 * the same path again before the tap that sends the request.
 */
async function openLogin(options: { platform?: 'android' | 'ios'; wechat?: boolean } = {}) {
  fake = useFakePlatform({ info: { platform: options.platform ?? 'android' } })
  fake.login.isWechatInstalled = async () => options.wechat ?? true
  fake.route('v1/sms', ok(null, '发送成功'))
  fake.route('v1/login', ok({ token: 'tok', member: fanMember({ id: 5, nickname: '小明' }) }))
  app = mountApp(fake).wrapper
  await relaunch('/pages/login/login')
  await settle()
}

/**
 * Queried afresh on each call, so a re-render or a switch of tab can't leave a test holding an old
 * element. Index 0 is the phone number, index 1 the code or password.
 */
const inputs = () => [...document.querySelectorAll<HTMLInputElement>('.login_page input')]
const type = (index: number, text: string) => typeInto(inputs()[index], text)
const codeLabel = () => document.querySelector('.brisel_input__right')?.textContent?.trim()
const consent = () => tap(document.querySelector('.brisel_check'))
/**
 * Emits the component's success event directly, so no puzzle is solved here; settling then lets
 * the code request and its answer go through.
 */
const solveCaptcha = async () => {
  app.findComponent(BriselCaptcha).vm.$emit('success')
  await settle()
}

describe('the login page', () => {
  // The empty toast proves the form wasn't checked while consent was off. The second login tap
  // reaches the first form check, so agreeing in the dialog counts as consent.
  it('consent comes first: with it off, login opens the agreement dialog and checks nothing', async () => {
    await openLogin()
    await tap(button('用户登录'))
    expect(document.querySelector('.brisel_dialog [role="dialog"]')!.textContent).toContain('请您先阅读并同意')
    expect(toast()).toBe('')
    await tap(button('同意'))
    expect(document.querySelector('.brisel_dialog')).toBeNull()
    await tap(button('用户登录'))
    expect(toast()).toBe('请输入手机号码')
  })

  // Each row passes the check that stopped the row before. 12345678901 has eleven digits, so its
  // length is not what gets it refused.
  it.each([
    ['', '', '请输入手机号码'],
    ['12345678901', '', '手机号格式不正确！'],
    ['13800000001', '', '请输入验证码'],
  ])('checks the form in order: tel %j, code %j → %s', async (tel, code, message) => {
    await openLogin()
    await consent()
    await type(0, tel)
    await type(1, code)
    await tap(button('用户登录'))
    expect(toast()).toBe(message)
    expect(fake.requests).toEqual([])
  })

  // An empty label selects the code action instead of a button. The first eleven digits of
  // 138000000012 are 13800000001, a number the page accepts, so cutting the input to eleven would
  // hide the mistake and let it through.
  it.each([
    ['login', '用户登录'],
    ['code action', ''],
  ])('a 12-digit number is kept whole and refused by the %s, nothing sent', async (_case, label) => {
    await openLogin()
    await consent()
    await type(0, '138000000012')
    await type(1, '1234')
    expect(inputs()[0].value).toBe('138000000012')
    await tap(label ? button(label) : document.querySelector('.brisel_input__right'))
    expect(toast()).toBe('手机号格式不正确！')
    expect(fake.requests).toEqual([])
    expect(app.findComponent(BriselCaptcha).props('isCaptcha')).toBe(false)
  })

  it('the code action checks the number before the captcha', async () => {
    await openLogin()
    await tap(document.querySelector('.brisel_input__right'))
    expect(toast()).toBe('手机号码不能为空')
    fake.clock.advance(500)
    await type(0, '12345678901')
    await tap(document.querySelector('.brisel_input__right'))
    expect(toast()).toBe('手机号格式不正确！')
    expect(app.findComponent(BriselCaptcha).props('isCaptcha')).toBe(false)
  })

  it('after the captcha the code is sent and the label counts 59s … 0s, then reads "获取验证码" again', async () => {
    await openLogin()
    await type(0, '13800000001')
    await tap(document.querySelector('.brisel_input__right'))
    expect(app.findComponent(BriselCaptcha).props('isCaptcha')).toBe(true)
    await solveCaptcha()
    expect(app.findComponent(BriselCaptcha).props('isCaptcha')).toBe(false)
    expect(fake.requests.map((r) => [r.path, r.params])).toEqual([['v1/sms', { tel: '13800000001' }]])
    // The label stays as it was until the first full second has passed.
    expect(codeLabel()).toBe('获取验证码')
    const labels: string[] = []
    // Label i is read after i + 1 seconds and shows 59 - i, so index 58 is 1s, index 59 is 0s, and
    // the 61st tick brings the wording back.
    for (let i = 0; i < 61; i++) {
      fake.clock.advance(1000)
      await settle(1)
      labels.push(codeLabel()!)
    }
    expect(labels.slice(0, 3)).toEqual(['59s', '58s', '57s'])
    expect(labels[58]).toBe('1s')
    expect(labels[59]).toBe('0s')
    expect(labels[60]).toBe('获取验证码')
    // The captcha stays passed on this visit: a tap now asks for a new code directly.
    await tap(document.querySelector('.brisel_input__right'))
    expect(fake.requests.filter((r) => r.path === 'v1/sms')).toHaveLength(2)
  })

  it('a failed code request shows the message and makes the action usable again', async () => {
    await openLogin()
    fake.route('v1/sms', fail(1, '发送过于频繁'))
    await type(0, '13800000001')
    await tap(document.querySelector('.brisel_input__right'))
    await solveCaptcha()
    expect(toast()).toBe('发送过于频繁')
    fake.route('v1/sms', noReply())
    await tap(document.querySelector('.brisel_input__right'))
    fake.route('v1/sms', ok(null))
    await tap(document.querySelector('.brisel_input__right'))
    // One request was refused, one got no answer and one succeeded. If either failure left the
    // action blocked, the count would stay below three.
    expect(fake.requests.filter((r) => r.path === 'v1/sms')).toHaveLength(3)
  })

  it('the merchant tab keeps the typed number, sends type 2 with a password as "code", and lands on the materials', async () => {
    await openLogin()
    await consent()
    await type(0, '13900000001')
    await tap(document.querySelectorAll('.brisel_select button, .brisel_select [role="tab"]')[1])
    expect(inputs()[0].value).toBe('13900000001')
    expect(inputs()[1].placeholder).toBe('请输入验证码或密码')
    await type(1, 'my secret pw')
    await tap(button('商家登录'))
    // The type travels as the string "2" but is stored as the number 2.
    expect(fake.requests[0].params).toEqual({ type: '2', tel: '13900000001', code: 'my secret pw' })
    expect(fake.storage.keys().slice(0, 3)).toEqual(['token', 'member', 'type'])
    expect(fake.storage.get('type')).toBe(2)
    expect(toast()).toBe('登录成功')
    fake.clock.advance(500)
    await settle()
    // The stack holds this one entry, so there is no login page underneath to go back to.
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['BusinessPackage/material/material'])
  })

  it('a refused login shows the message and leaves the session record alone', async () => {
    await openLogin()
    fake.route('v1/login', fail(1, '验证码错误'))
    await consent()
    await type(0, '13800000001')
    await type(1, '000000')
    await tap(button('用户登录'))
    expect(toast()).toBe('验证码错误')
    expect(fake.storage.get('token')).toBe('')
  })

  // On iOS a missing WeChat removes its entry, which puts Apple first. The single Android entry
  // has no title text, hence the empty string.
  it.each([
    { platform: 'android' as const, wechat: true, entries: [''], size: '55px' },
    { platform: 'ios' as const, wechat: true, entries: ['微信登录', 'Apple登录'], size: '45px' },
    { platform: 'ios' as const, wechat: false, entries: ['Apple登录'], size: '45px' },
  ])('quick login on $platform (WeChat $wechat): $entries', async ({ platform, wechat, entries, size }) => {
    await openLogin({ platform, wechat })
    const items = [...document.querySelectorAll<HTMLElement>('.login_page .brisel_item__entry')]
    expect(items.map((el) => el.querySelector('.brisel_item__title')?.textContent ?? '')).toEqual(entries)
    expect(items[0].querySelector<HTMLElement>('.brisel_item__picture')!.style.width).toBe(size)
  })

  // On Android the entry stays without WeChat, and the tap explains why it can't be used.
  it('without WeChat installed the entry says so', async () => {
    await openLogin({ wechat: false })
    await consent()
    await tap(document.querySelector('.login_page .brisel_item__entry'))
    expect(toast()).toBe('请先安装微信客户端再使用微信登录')
  })

  it('a cancelled WeChat authorisation leaves the page usable; the next tap logs in', async () => {
    await openLogin()
    await consent()
    fake.login.wechat = async () => ({ ok: false, errMsg: 'login:fail cancel' })
    await tap(document.querySelector('.login_page .brisel_item__entry'))
    expect(fake.requests).toEqual([])
    fake.login.wechat = async () => ({ ok: true, code: 'wx-code-1' })
    fake.route('v1/login/weixin', ok({ token: 'wt', member: fanMember({ id: 6 }) }))
    await tap(document.querySelector('.login_page .brisel_item__entry'))
    // Index 0 is the successful attempt, because the cancelled one sent nothing.
    expect(fake.requests[0].params).toEqual({ code: 'wx-code-1', type: '1' })
    expect(fake.storage.get('token')).toBe('wt')
  })

  it('Apple login sends the account, its name and the signed identity token', async () => {
    // Without WeChat the Apple entry is the first one, which is the entry the tap below picks.
    await openLogin({ platform: 'ios', wechat: false })
    await consent()
    // The family name is left undefined to show that the nickname is then just the given name.
    fake.login.apple = async () => ({ ok: true, openId: 'apple-1', fullName: { givenName: '明', familyName: undefined }, identityToken: 'signed.token' })
    fake.route('v1/login/ios', ok({ token: 'at', member: fanMember({ id: 8 }) }))
    await tap(document.querySelector('.login_page .brisel_item__entry'))
    expect(fake.requests[0].params).toEqual({ ios_openid: 'apple-1', nickname: '明', type: '1', identity_token: 'signed.token' })
  })
})
