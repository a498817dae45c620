/*
 * Logs in through the real login page in three ways: a fan by SMS code, a merchant by SMS code and
 * a merchant by password. The SMS tests share one helper that goes from phone number to typed
 * code, reading the code from the service's log. All three end by checking the session the page
 * has stored, not just what it displays.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, stored, test, type Service } from './fixtures'
import { solveCaptcha } from './helpers/captcha'
import { tickConsent } from './helpers/consent'
import { letResendIntervalPass, smsCodeFrom } from './helpers/sms'

/** The demo merchants' password when PELORIN_DEMO_PASSWORD is not set, as in the fixtures. */
const DEMO_PASSWORD = 'pelorin123'

/** Types the number, asks for a code, solves the captcha and types the code the service sent. */
async function typeNumberAndSmsCode(page: Page, service: Service, phone: string, codePlaceholder: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  // The demo numbers are shared by the worker's tests: one may have asked a code within the minute.
  await letResendIntervalPass(service, phone)
  // Taken after the wait and before the request, so the search starts behind codes logged earlier
  // for the same number.
  const since = service.logs.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The code is looked for only after the captcha, which stands between the button and the
  // sending.
  await solveCaptcha(page)
  const code = await smsCodeFrom(service, phone, since)
  // The code action counts down once the code is on its way.
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await page.getByPlaceholder(codePlaceholder).fill(code)
}

/**
 * Polls for the type first, since the login reply arrives some time after the click; token and
 * member are then read once. Here 1 goes with a fan and 2 with a merchant. `member` may name just
 * some fields, as toMatchObject ignores extra ones.
 */
async function expectSession(page: Page, type: 1 | 2, member: Record<string, unknown>): Promise<void> {
  await expect.poll(() => stored(page, 'type')).toBe(type)
  expect(await stored(page, 'token')).toMatch(/^[\w-]{43}$/)
  expect(await stored(page, 'member')).toMatchObject(member)
}

test.describe('login against the local service', () => {
  test('a fan logs in with the SMS code the service sent and lands on the home feed', async ({ page, service }) => {
    await page.goto('/#/pages/login/login')
    await typeNumberAndSmsCode(page, service, DEMO_FAN.phone, '请输入验证码')
    await tickConsent(page)
    await page.getByRole('button', { name: '用户登录' }).click()

    await expectSession(page, 1, { nickname: DEMO_FAN.name, code: 'Z10001', tel: DEMO_FAN.phone })
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeHidden()
  })

  test('a merchant logs in on the merchant tab with an SMS code', async ({ page, service }) => {
    const merchant = DEMO_MERCHANTS[0]
    await page.goto('/#/pages/login/login')
    await page.getByRole('tab', { name: '商家端登录' }).click()
    // The merchant tab's field takes a code or a password and has its own placeholder, which is
    // why the helper is told which one to fill.
    await typeNumberAndSmsCode(page, service, merchant.phone, '请输入验证码或密码')
    await tickConsent(page)
    await page.getByRole('button', { name: '商家登录' }).click()

    await expectSession(page, 2, { username: merchant.name, mobile: merchant.phone })
  })

  test('a merchant logs in with the password, after a wrong one is refused', async ({ page }) => {
    const merchant = DEMO_MERCHANTS[1]
    await page.goto('/#/pages/login/login')
    await page.getByRole('tab', { name: '商家端登录' }).click()
    await page.getByPlaceholder('请输入手机号码').fill(merchant.phone)
    await tickConsent(page)

    // The refused try leaves the form in place: number and consent are kept, and the second fill
    // replaces the password.
    await page.getByPlaceholder('请输入验证码或密码').fill('not-the-password')
    await page.getByRole('button', { name: '商家登录' }).click()
    // Awaited before the token is read; read sooner, the token would be unset whatever the service
    // answered.
    await expect(page.getByText('账号或密码/验证码错误')).toBeVisible()
    expect(await stored(page, 'token')).toBe('')

    await page.getByPlaceholder('请输入验证码或密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '商家登录' }).click()
    await expectSession(page, 2, { username: merchant.name, mobile: merchant.phone })
  })
})
