/**
 * The app with the keyboard alone: no click, no tap, no focus set by the
 * test. A fan logs in with an SMS code (the captcha solved with the arrow
 * keys), opens a material from the feed, buys it in the sandbox cashier and
 * reads it; and a dialog takes the focus, keeps it, closes on Escape and
 * gives it back.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_FAN } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, test } from './fixtures'
import { solveCaptchaByKeyboard } from './helpers/captcha'
import { smsCodeFrom } from './helpers/sms'

/** A priced material on the demo merchant's feed that no other browser test buys. */
const BOUGHT_BY_KEYBOARD = demoMaterials(0)[11]

/** Whether `target` holds the focus; false while it is not on the page (no waiting for it). */
const isFocused = (target: Locator) => target.evaluateAll((elements) => elements.some((element) => element === document.activeElement))

/** Presses Tab until `target` holds the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await isFocused(target)) return
  }
  throw new Error(`Tab never reached ${target}`)
}

test.describe('with the keyboard alone', () => {
  test('a fan logs in, opens a material, buys it in the cashier and reads it', async ({ page, service }) => {
    test.setTimeout(90_000)
    await page.goto('/#/pages/login/login')
    await expect(page.getByRole('button', { name: '用户登录' })).toBeVisible()

    // The number, the code (the captcha solved with the arrow keys), consent, and the login button.
    await tabTo(page, page.getByPlaceholder('请输入手机号码'))
    await page.keyboard.type(DEMO_FAN.phone)
    const since = service.logs.length
    await tabTo(page, page.getByRole('button', { name: '获取验证码' }))
    await page.keyboard.press('Enter')
    await solveCaptchaByKeyboard(page)
    const code = await smsCodeFrom(service, DEMO_FAN.phone, since)
    // Closed, the captcha gave the focus back to the code button.
    await expect(page.getByRole('button', { name: /^\d+s$|重新获取|获取验证码/ })).toBeFocused()
    await tabTo(page, page.getByPlaceholder('请输入验证码'))
    await page.keyboard.type(code)
    const consent = page.getByRole('checkbox').filter({ visible: true })
    await tabTo(page, consent)
    await page.keyboard.press('Space')
    await expect(consent).toHaveAttribute('aria-checked', 'true')
    await tabTo(page, page.getByRole('button', { name: '用户登录' }))
    await page.keyboard.press('Enter')
    await expect(page.getByText('登录成功')).toBeVisible()

    // The home feed: the platform notice holds the focus; Enter on its button closes it.
    const notice = page.getByRole('dialog', { name: '平台公告' })
    await expect(notice).toBeVisible()
    await expect(notice.getByRole('button', { name: '我已知晓' })).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(notice).toBeHidden()

    // The card, reached with Tab, opens with Enter. It is on the feed's second page: on the last card
    // of the first, End scrolls the list to its bottom, which asks for the next page.
    const cards = page.locator('article.brisel_material')
    const card = cards.filter({ hasText: BOUGHT_BY_KEYBOARD.title })
    for (let i = 0; i < 60 && !(await isFocused(card)); i++) {
      await page.keyboard.press('Tab')
      if ((await card.count()) === 0 && (await isFocused(cards.last()))) {
        await page.keyboard.press('End')
        await expect(card).toHaveCount(1)
      }
    }
    expect(await isFocused(card)).toBe(true)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
    await expect(page.getByText('付费解锁可见')).toBeVisible()

    // The purchase notice takes the focus; its button counts down, then Enter confirms.
    await tabTo(page, page.getByRole('button', { name: '立即购买' }))
    await page.keyboard.press('Enter')
    const purchaseNotice = page.getByRole('dialog', { name: '用户购买须知' })
    await expect(purchaseNotice.getByRole('button', { name: /^我已知晓/ })).toBeFocused()
    await expect(purchaseNotice.getByRole('button', { name: '我已知晓', exact: true })).toBeVisible({ timeout: 5_000 })
    await page.keyboard.press('Enter')

    // The payment sheet takes the focus; the method is chosen with Enter, then "立即支付".
    const sheet = page.getByRole('dialog', { name: '支付' })
    await expect(sheet).toBeVisible()
    const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    if ((await wechat.getAttribute('aria-pressed')) !== 'true') {
      await tabTo(page, wechat, 10)
      await page.keyboard.press('Enter')
    }
    await expect(wechat).toHaveAttribute('aria-pressed', 'true')
    await tabTo(page, sheet.getByRole('button', { name: '立即支付' }), 10)
    await page.keyboard.press('Enter')

    // The sandbox cashier takes the focus too: Tab to "确认支付", Enter.
    const cashier = page.locator('[data-sandbox="wxpay-pay"]')
    await expect(cashier.getByText(`￥${Number(BOUGHT_BY_KEYBOARD.price).toFixed(2)}`)).toBeVisible()
    await tabTo(page, cashier.getByRole('button', { name: '确认支付' }), 4)
    await page.keyboard.press('Enter')

    await expect(page.getByText('支付成功')).toBeVisible()
    await expect(sheet).toBeHidden()
    await expect(page.getByText(BOUGHT_BY_KEYBOARD.content.split('\n')[0])).toBeVisible()
    await expect(page.getByRole('img', { name: '付费图片 1' })).toBeVisible()
    await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0)
  })

  test('a dialog keeps the focus while open, closes on Escape and gives the focus back', async ({ page, service }) => {
    await signIn(page, service, 'fan', DEMO_FAN.phone)
    const deletions: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('v1/trade/delete')) deletions.push(request.url())
    })
    await page.goto('/#/UserPackage/order/order')
    const firstOrder = page.locator('.brisel_order').first()
    const remove = firstOrder.getByRole('button', { name: '删除' })
    await tabTo(page, remove, 30)
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '订单删除提醒' })
    await expect(dialog.getByRole('button', { name: '取消' })).toBeFocused()
    // Tab goes round the dialog's two buttons and never leaves it.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)

    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
    await expect(remove).toBeFocused()
    // Nothing was deleted: Escape is the backdrop's way out, not "确定".
    expect(deletions).toEqual([])
    await expect(remove).toBeVisible()
  })

  test('the links of the login consent follow its mark in the Tab order, and Enter on one opens it without ticking consent', async ({ page }) => {
    await page.goto('/#/pages/login/login')
    const consent = page.getByRole('checkbox', { name: '登录即代表您同意《用户协议》《隐私政策》' })
    await tabTo(page, consent)
    await page.keyboard.press('Tab')
    await expect(page.getByRole('link', { name: '《用户协议》' })).toBeFocused()
    await page.keyboard.press('Tab')
    const privacy = page.getByRole('link', { name: '《隐私政策》' })
    await expect(privacy).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/#\/pages\/proxy\/proxy$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(consent).toHaveAttribute('aria-checked', 'false')
  })
})
