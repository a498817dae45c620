/**
 * SMS codes in the browser tests: the sandbox SMS gateway prints each code it
 * sends in the service's output, where a person would read it on the phone.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, type Service } from '../fixtures'
import { solveCaptcha } from './captcha'
import { tickConsent } from './consent'

/** The code the sandbox SMS gateway printed for the number after `since` (an index into the service's output). */
export async function smsCodeFrom(service: Service, phone: string, since: number): Promise<string> {
  const line = new RegExp(`\\[sms\\] ${phone} 验证码 (\\d{6})`)
  let code = ''
  await expect
    .poll(
      () => {
        code = line.exec(service.logs.slice(since).join(''))?.[1] ?? ''
        return code
      },
      { message: `an SMS line for ${phone}` },
    )
    .not.toBe('')
  return code
}

/**
 * The service sends one code per number a minute. A person would wait that
 * minute before asking again; the test moves the number's last code a minute
 * back in the worker's database instead (the page's own countdown is the
 * page clock's, which the test moves too).
 */
export async function letResendIntervalPass(service: Service, phone: string): Promise<void> {
  const { openDatabase } = await import('../../service/db/database')
  const { RESEND_INTERVAL_MS } = await import('../../service/repositories/smsCodes')
  const db = openDatabase(join(service.dataDir, 'pelorin.sqlite'))
  try {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ created_at: eb('created_at', '-', RESEND_INTERVAL_MS + 1000) }))
      .where('phone', '=', phone)
      .execute()
  } finally {
    await db.destroy()
  }
}

/** On the login page: the role's tab, the number, the SMS code, consent, and the role's login button. */
export async function logInBySms(page: Page, service: Service, role: 'fan' | 'merchant', phone: string): Promise<void> {
  if (role === 'merchant') await page.getByRole('tab', { name: '商家端登录' }).click()
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  // Another test of the worker may have asked a code for the same number within the minute.
  await letResendIntervalPass(service, phone)
  const since = service.logs.length
  await page.getByRole('button', { name: '获取验证码' }).click()
  await solveCaptcha(page)
  const code = await smsCodeFrom(service, phone, since)
  await page.getByPlaceholder(role === 'fan' ? '请输入验证码' : '请输入验证码或密码').fill(code)
  await tickConsent(page)
  await page.getByRole('button', { name: role === 'fan' ? '用户登录' : '商家登录' }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
}
