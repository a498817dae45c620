import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

const PICTURE = join(import.meta.dirname, 'files', 'red.png')
const MERCHANT = DEMO_MERCHANTS[0]

/** The bubbles of the open chat with this text. */
const bubbles = (page: Page, text: string) => page.locator('.brisel_chat__text', { hasText: text })

test('a fan and a merchant chat live, and the chat survives a restart of the service', async ({ browser, stoppable }) => {
  test.setTimeout(120_000)
  const fanContext = await browser.newContext()
  const merchantContext = await browser.newContext()
  const fan = await fanContext.newPage()
  const merchant = await merchantContext.newPage()
  await signIn(fan, stoppable, 'fan', DEMO_FAN.phone)
  await signIn(merchant, stoppable, 'merchant', MERCHANT.phone)

  // The fan contacts the merchant it reads from its home feed.
  await fan.goto(`${stoppable.url}#/pages/index/index`)
  await expect(fan.getByRole('heading', { name: MERCHANT.name })).toBeVisible()
  const notice = fan.getByRole('dialog', { name: '平台公告' })
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await fan.getByRole('button', { name: '联系商家' }).click()
  await expect(fan).toHaveURL(/#\/UserPackage\/chat\/chat\?business_id=\d+/)
  await expect(fan.getByRole('heading', { name: MERCHANT.name })).toBeVisible()

  // The merchant waits on its message centre.
  await merchant.goto(`${stoppable.url}#/BusinessPackage/msg/msg`)
  await expect(merchant.getByText('这里还空着~ 暂时没有用户咨询！')).toBeVisible()
  await expect(merchant.locator('.brisel_connect')).toBeHidden()

  await fan.getByPlaceholder('请输入文字').fill('今晚的料几点发？<b>急</b>')
  await fan.getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(fan, '今晚的料几点发？<b>急</b>')).toHaveCount(1)
  const chooser = fan.waitForEvent('filechooser')
  await fan.getByRole('button', { name: '发送图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(fan.locator('.brisel_chat__picture')).toHaveCount(1)

  // The conversation comes to the top of the merchant's list with both messages unread.
  const row = merchant.locator('.brisel_friend1').first()
  await expect(row).toContainText(DEMO_FAN.name)
  await expect(row).toContainText('[图片]')
  await expect(row.locator('.brisel_conversation__badge')).toHaveText('2')
  await expect(merchant.locator('.brisel_tabbar__badge')).toHaveText('2')
  await row.click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/chat\/chat\?user_id=\d+/)
  // The chat shows what arrives from now on; the fan writes again while the merchant is in it.
  await fan.getByPlaceholder('请输入文字').fill('在吗')
  await fan.getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(merchant, '在吗')).toHaveCount(1)
  await merchant.getByPlaceholder('请输入文字').fill('晚上八点')
  await merchant.getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(fan, '晚上八点')).toHaveCount(1)
  await expect(bubbles(merchant, '晚上八点')).toHaveCount(1)

  // Back on its list the merchant has read everything.
  await merchant.goBack()
  await expect(row).toContainText('晚上八点')
  await expect(row.locator('.brisel_conversation__badge')).toHaveCount(0)

  // The service goes away: the banner shows; what the fan writes meanwhile waits.
  await stoppable.stop()
  await expect(merchant.locator('.brisel_connect')).toHaveText('当前IM已断开,正在重连...')
  await fan.getByPlaceholder('请输入文字').fill('断线时写的')
  await fan.getByRole('button', { name: '发送', exact: true }).click()
  await fan.waitForTimeout(500)
  await stoppable.start()

  // Both come back by themselves; the message arrives once on each side.
  await expect(merchant.locator('.brisel_connect')).toBeHidden({ timeout: 30_000 })
  await expect(bubbles(fan, '断线时写的')).toHaveCount(1, { timeout: 30_000 })
  await expect(row).toContainText('断线时写的')
  await expect(row.locator('.brisel_conversation__badge')).toHaveText('1')
  await fan.waitForTimeout(1_000)
  await expect(bubbles(fan, '断线时写的')).toHaveCount(1)

  await fanContext.close()
  await merchantContext.close()
})
