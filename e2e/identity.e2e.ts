import type { Page } from '@playwright/test'
import { DEMO_MERCHANTS } from '../service/seed/accounts'
import { createMerchant, expect, signIn, stored, test, type Service } from './fixtures'
import { tickConsent } from './helpers/consent'
import { idNumber, luhnCard } from './helpers/identity'
import { letResendIntervalPass, smsCodeFrom } from './helpers/sms'

/** One of several fields with the same placeholder: the one on the page showing now (pages below stay in the document). */
const shown = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true })

/** Asks for a code with the field's code action and types the code the service sent. */
async function askAndTypeCode(page: Page, service: Service, phone: string, action: string): Promise<void> {
  const since = service.logs.length
  await page.getByRole('button', { name: action, exact: true }).filter({ visible: true }).click()
  const code = await smsCodeFrom(service, phone, since)
  await expect(page.getByRole('button', { name: /^\d+s$/ }).filter({ visible: true })).toBeVisible()
  await shown(page, '请输入验证码或密码').fill(code)
}

/**
 * The two forms of the real-name page, from an empty identity to a bound
 * card, with a fresh code for each (the service sends one a minute: the test
 * lets the minute pass on the page's clock and for the service).
 */
async function verifyAndBindCard(page: Page, service: Service, phone: string, name: string): Promise<void> {
  await letResendIntervalPass(service, phone)
  await shown(page, '请输入您的真实姓名').fill(name)
  await shown(page, '请输入您的身份证号码').fill(idNumber('11010519900307123'))
  await askAndTypeCode(page, service, phone, '验证码')
  await page.getByRole('button', { name: '提交认证' }).click()
  await expect(page.getByText('实名成功')).toBeVisible()

  // The page turns to the card form by itself, the used code gone, the countdown still on.
  await expect(shown(page, '请输入您的银行卡号')).toBeVisible()
  await expect(shown(page, '请输入验证码或密码')).toHaveValue('')
  await expect(page.getByRole('tab', { name: '结算卡' })).toHaveAttribute('aria-selected', 'true')
  await page.clock.runFor(61_000)
  await letResendIntervalPass(service, phone)
  await shown(page, '请输入您的银行卡号').fill(luhnCard('621700000012345678'))
  await askAndTypeCode(page, service, phone, '获取验证码')
  await page.getByRole('button', { name: '提交结算卡' }).click()
  await expect(page.getByText('绑定结算卡成功!')).toBeVisible()
  await page.getByRole('tab', { name: '实名信息' }).click()
  await expect(page.getByText('实名认证成功!')).toBeVisible()
  await expect(page.getByRole('button', { name: '提交认证' })).toHaveCount(0)
}

/** What the service says of the signed-in account's prerequisites, asked with the session the app keeps now. */
async function statusOf(page: Page, service: Service, path: 'v1/user/status' | 'v1/business/status'): Promise<unknown> {
  const token = String(await stored(page, 'token'))
  const reply = await fetch(`${service.url}${path}`, { headers: { Authorization: token, 'X-Requested-With': 'XMLHttpRequest' } })
  return ((await reply.json()) as { data: unknown }).data
}

test.describe('real-name verification and settlement card', () => {
  test('a fan who signed in by WeChat binds a phone, verifies the identity and binds a card', async ({ page, service }) => {
    test.setTimeout(90_000)
    const phone = '13700000088'
    await page.clock.install()
    await page.goto('/#/pages/login/login')
    await tickConsent(page)
    // On Android the WeChat picture is the only quick entry.
    await page.locator('.brisel_item__entry').first().click()
    await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(await stored(page, 'member')).toMatchObject({ tel: '' })

    // The fan types the page's address.
    await page.goto('/#/UserPackage/realname/realname')
    await page.reload()
    // No phone yet: the binding page opens on top by itself.
    await expect(page).toHaveURL(/#\/pages\/mobile\/mobile$/)
    await shown(page, '请输入您绑定的手机号码').fill(phone)
    await askAndTypeCode(page, service, phone, '获取验证码')
    await tickConsent(page)
    await page.getByRole('button', { name: '立即绑定' }).click()
    await expect(page.getByText('绑定成功')).toBeVisible()

    await expect(page).toHaveURL(/#\/UserPackage\/realname\/realname$/)
    const explanation = page.getByRole('dialog', { name: '实名认证说明' })
    await explanation.getByRole('button', { name: '同意' }).click()
    await expect(explanation).toBeHidden()
    await expect(shown(page, '请输入您绑定的手机号码')).toHaveValue(phone)
    await expect(shown(page, '请输入您绑定的手机号码')).toBeDisabled()
    expect(await stored(page, 'type')).toBe(1)

    await verifyAndBindCard(page, service, phone, '张三')
    expect(await statusOf(page, service, 'v1/user/status')).toEqual({ isAuth: 1, isTel: 1, isAccount: 1 })
  })

  test('a merchant without verification verifies the identity and binds a card on its own page', async ({ page, service }) => {
    test.setTimeout(90_000)
    const phone = '13600000077'
    await createMerchant(service, phone, '新入驻商家')
    await signIn(page, service, 'merchant', phone)
    await page.clock.install()
    await page.goto('/#/BusinessPackage/realname/realname')
    await expect(shown(page, '请输入您绑定的手机号码')).toHaveValue(phone)
    await expect(page.getByRole('dialog', { name: '实名认证说明' })).toHaveCount(0)

    await verifyAndBindCard(page, service, phone, '李四')
    expect(await statusOf(page, service, 'v1/business/status')).toEqual({ isAccount: 1, isRealName: 1, isTel: 1 })
    expect(await stored(page, 'type')).toBe(2)
  })

  test('a demo merchant, verified already, sees both success texts and no form', async ({ page, service }) => {
    await signIn(page, service, 'merchant', DEMO_MERCHANTS[1].phone)
    await page.goto('/#/BusinessPackage/realname/realname')
    await expect(page.getByText('实名认证成功!')).toBeVisible()
    await page.getByRole('tab', { name: '结算卡' }).click()
    await expect(page.getByText('绑定结算卡成功!')).toBeVisible()
    await expect(page.getByRole('textbox')).toHaveCount(0)
  })
})
