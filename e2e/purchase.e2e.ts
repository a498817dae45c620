/*
 * Drives a seeded fan through buying a locked material on three paths: WeChat Pay confirmed at
 * once, WeChat Pay cancelled and tried again, and Alipay's page in a second tab. The helpers run
 * in page order: openHomeFeed signs in and closes the notice, then openPaymentSheet starts from
 * that feed and returns the sheet. The WeChat tests pass the sheet to cashierFor, confirm there
 * and let expectUnlocked check the result, while the Alipay test follows the new tab itself. Each
 * test buys a different material, so one purchase cannot unlock what another test needs locked.
 */
import type { Locator, Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, test } from './fixtures'

/** Two priced, listed materials on the first page of the demo fan's feed that it has not bought. */
const PINNED = demoMaterials(0)[1]
const REFUND_PROMISE = demoMaterials(0)[2]
/**
 * Has to be a material with at least one appended entry: the Alipay test reads appends![0] without
 * a check.
 */
const APPENDED = demoMaterials(0)[4]

/** The fan signed in, on the home feed of the merchant it follows, with the platform notice read. */
async function openHomeFeed(page: Page, service: Parameters<typeof signIn>[1]): Promise<void> {
  await signIn(page, service, 'fan', DEMO_FAN.phone)
  await page.goto('/#/pages/index/index')
  await expect(page.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
  // The merchant's feed, its pinned material first.
  await expect(page.locator('article.brisel_material').first()).toContainText(PINNED.title)
}

/** From the feed into a locked material, through the purchase notice, to the payment sheet with the method chosen. */
async function openPaymentSheet(page: Page, title: string, method = '微信支付'): Promise<Locator> {
  await page.getByRole('heading', { name: title }).click()
  // An id of 17 digits or more is past 2^53, which has 16, so a JavaScript number could not be
  // relied on to hold it exactly.
  await expect(page).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
  await expect(page.getByText('付费解锁可见')).toBeVisible()

  await page.getByRole('button', { name: '立即购买' }).click()
  const notice = page.getByRole('dialog', { name: '用户购买须知' })
  // The button counts down from 3 and does nothing until it reaches 0.
  await expect(notice.getByRole('button', { name: /^我已知晓\(\d\)$/ })).toBeVisible()
  // Names match by substring unless exact is set, so 我已知晓(2) would match too and the click could
  // land while the button still ignores it.
  const confirm = notice.getByRole('button', { name: '我已知晓', exact: true })
  await expect(confirm).toBeVisible({ timeout: 5_000 })
  await confirm.click()

  const sheet = page.getByRole('dialog', { name: '支付' })
  await expect(sheet).toBeVisible()
  const chosen = sheet.getByRole('button', { name: method, exact: true })
  // Clicks only when the method is not already pressed, so a preselected one is left alone; the
  // assertion below covers both cases.
  if ((await chosen.getAttribute('aria-pressed')) !== 'true') await chosen.click()
  await expect(chosen).toHaveAttribute('aria-pressed', 'true')
  return sheet
}

/** The sandbox cashier sheet of WeChat Pay, opened by "立即支付", showing the order the provider holds. */
async function cashierFor(page: Page, sheet: Locator, price: string): Promise<Locator> {
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('[data-sandbox="wxpay-pay"]')
  await expect(cashier).toBeVisible()
  await expect(cashier.getByText(`￥${price}`)).toBeVisible()
  await expect(cashier.getByText(/^订单号 \d{17,}$/)).toBeVisible()
  return cashier
}

async function expectUnlocked(page: Page, content: string): Promise<void> {
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '支付' })).toBeHidden()
  await expect(page.getByText(content.split('\n')[0])).toBeVisible()
  await expect(page.getByText('付费解锁可见')).toBeHidden()
  const pictures = page.getByRole('img', { name: '付费图片' })
  // Has to come before the loop: all() does not wait, and with no picture rendered yet it would
  // return an empty list and the loop would check nothing.
  await expect(pictures.first()).toBeVisible()
  // A broken image can still count as visible, but its naturalWidth stays 0; polling gives each
  // picture time to load.
  for (const picture of await pictures.all()) await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0)
}

test.describe('buying a material', () => {
  test('the fan buys a locked material with WeChat Pay and reads it', async ({ page, service }) => {
    await openHomeFeed(page, service)
    const sheet = await openPaymentSheet(page, PINNED.title)
    const cashier = await cashierFor(page, sheet, '38.00')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expectUnlocked(page, PINNED.content)

    // Back on the feed and in again: the service remembers the purchase.
    await page.reload()
    await expect(page.getByText(PINNED.content.split('\n')[0])).toBeVisible()
    await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0)
  })

  test('a payment cancelled in the cashier keeps the sheet, and the second try pays', async ({ page, service }) => {
    await openHomeFeed(page, service)
    const sheet = await openPaymentSheet(page, REFUND_PROMISE.title)

    const first = await cashierFor(page, sheet, '58.00')
    await first.getByRole('button', { name: '取消' }).click()
    // Both cashiers come from the same selector, resolved afresh at each use, so the first must be
    // gone before the second is opened or the old one could be matched.
    await expect(first).toBeHidden()
    await expect(page.getByText('支付已取消')).toBeVisible()
    await expect(sheet).toBeVisible()
    await expect(page.getByText('付费解锁可见')).toBeVisible()

    const second = await cashierFor(page, sheet, '58.00')
    await second.getByRole('button', { name: '确认支付' }).click()
    await expectUnlocked(page, REFUND_PROMISE.content)
  })

  test('on Alipay’s pay page in the browser, the fan pays and comes back to the material', async ({ page, context, service }) => {
    await openHomeFeed(page, service)
    const sheet = await openPaymentSheet(page, APPENDED.title, '支付宝网页支付')
    // Starts listening before the click and is awaited after it, so a tab that opens quickly is
    // not missed.
    const opened = context.waitForEvent('page')
    await sheet.getByRole('button', { name: '立即支付' }).click()
    const alipay = await opened
    await expect(alipay.getByText('￥18.80')).toBeVisible()
    await alipay.getByRole('button', { name: '确认支付' }).click()

    // The tab that showed the pay page is the one that returns to the material, so the remaining
    // checks read it and not the page the fan started from.
    await expect(alipay).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
    await expect(alipay.getByText(APPENDED.content.split('\n')[0])).toBeVisible()
    await expect(alipay.getByText(APPENDED.appends![0].content)).toBeVisible()
    await expect(alipay.getByRole('button', { name: '立即购买' })).toHaveCount(0)
  })
})
