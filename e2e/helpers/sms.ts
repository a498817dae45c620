/**
 * Logs in on the login page as a person would: the number, the code the
 * sandbox SMS gateway printed for it (after the captcha), the consent mark.
 */
import type { Page } from '@playwright/test'
import { expect, type Service } from '../fixtures'
import { solveCaptcha } from './captcha'

/** The code the sandbox SMS gateway printed for the number after `since` (an index into the service's output). */
export async function smsCodeFrom(service: Service, phone: string, since: number): Promise<string> {
  const line = new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`)
  let code = ''
  await expect
    .poll(() => {
      code = line.exec(service.logs.slice(since).join(''))?.[1] ?? ''
      return code
    }, { message: `an SMS line for ${phone}` })
    .not.toBe('')
  return code
}

/** Ticks the consent mark itself: a tap on the text may land on a link to the agreement. */
async function tickConsent(page: Page): Promise<void> {
  const consent = page.getByRole('checkbox')
  const box = await consent.boundingBox()
  if (!box) throw new Error('the consent mark is not visible')
  await consent.click({ position: { x: box.width * 0.04 + 10, y: box.height / 2 } })
  await expect(consent).toHaveAttribute('aria-checked', 'true')
}

/** On the login page: the role's tab, the number, the SMS code, consent, and the role's login button. */
export async function logInBySms(page: Page, service: Service, role: 'fan' | 'merchant', phone: string): Promise<void> {
  if (role === 'merchant') await page.getByRole('tab', { name: '商家端登录' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  const since = service.logs.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await solveCaptcha(page)
  const code = await smsCodeFrom(service, phone, since)
  await page.getByPlaceholder(role === 'fan' ? '请输入验证码' : '请输入验证码或密码').fill(code)
  await tickConsent(page)
  await page.getByRole('button', { name: role === 'fan' ? '用户登录' : '商家登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
}
