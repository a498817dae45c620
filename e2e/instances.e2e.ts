/**
 * Two service processes on one PostgreSQL schema, as behind a load balancer:
 * the fan's browser talks to one, the merchant's to the other. They share
 * the database and the data folder (the uploads), nothing else. Skipped
 * without a PostgreSQL test database (PELORIN_PG_TEST_URL).
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { dropPostgresSchema } from '../service/db/dialect'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, startServiceWith, test, type Service } from './fixtures'

const DATABASE_URL = process.env.PELORIN_PG_TEST_URL
const MERCHANT = DEMO_MERCHANTS[0]
/** A priced, listed material on the demo fan's first feed page that it has not bought. */
const MATERIAL = demoMaterials(0)[1]

const bubbles = (page: Page, text: string) => page.locator('.brisel_chat__text', { hasText: text })

/** The fan on its home feed at the service's address, the platform notice read. */
async function fanOnFeed(page: Page, service: Service): Promise<void> {
  await signIn(page, service, 'fan', DEMO_FAN.phone)
  await page.goto(`${service.url}#/pages/index/index`)
  await expect(page.getByRole('heading', { name: MERCHANT.name })).toBeVisible()
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

test.describe('two service instances on one PostgreSQL database', () => {
  test.skip(!DATABASE_URL, 'PELORIN_PG_TEST_URL is not set')

  test('the fan on one instance and the merchant on the other chat live, and a purchase through one reads unlocked through the other', async ({ browser }) => {
    test.setTimeout(120_000)
    const schema = `e2e_instances_${randomBytes(6).toString('hex')}`
    const dataDir = mkdtempSync(join(tmpdir(), 'pelorin-e2e-'))
    const database = { url: DATABASE_URL!, schema }
    const settings = { PELORIN_DATABASE_URL: database.url, PELORIN_DATABASE_SCHEMA: schema }
    // The first makes the schema and the demo data; the second finds them.
    const first: Service & { stop(): Promise<void> } = { ...(await startServiceWith(settings, dataDir)), database }
    const second: Service & { stop(): Promise<void> } = { ...(await startServiceWith(settings, dataDir)), database }
    const fanContext = await browser.newContext()
    const merchantContext = await browser.newContext()
    try {
      const fan = await fanContext.newPage()
      const merchant = await merchantContext.newPage()
      await fanOnFeed(fan, first)
      await signIn(merchant, second, 'merchant', MERCHANT.phone)
      await merchant.goto(`${second.url}#/BusinessPackage/msg/msg`)
      await expect(merchant.getByText('这里还空着~ 暂时没有用户咨询！')).toBeVisible()
      await expect(merchant.locator('.brisel_connect')).toBeHidden()

      // The fan writes through the first instance; the merchant's list on the second shows it unread.
      await fan.getByRole('button', { name: '联系商家' }).click()
      await expect(fan).toHaveURL(/#\/UserPackage\/chat\/chat\?business_id=\d+/)
      await fan.getByPlaceholder('请输入文字').fill('两台服务器也能聊吗')
      await fan.getByRole('button', { name: '发送', exact: true }).click()
      await expect(bubbles(fan, '两台服务器也能聊吗')).toHaveCount(1)
      const row = merchant.locator('.brisel_friend1').first()
      await expect(row).toContainText('两台服务器也能聊吗')
      await expect(row.locator('.brisel_conversation__badge')).toHaveText('1')

      // In the chat both ways, each message once on each side.
      await row.click()
      await expect(merchant).toHaveURL(/#\/BusinessPackage\/chat\/chat\?user_id=\d+/)
      await merchant.getByPlaceholder('请输入文字').fill('可以，实时送达')
      await merchant.getByRole('button', { name: '发送', exact: true }).click()
      await expect(bubbles(fan, '可以，实时送达')).toHaveCount(1)
      await fan.getByPlaceholder('请输入文字').fill('收到')
      await fan.getByRole('button', { name: '发送', exact: true }).click()
      await expect(bubbles(merchant, '收到')).toHaveCount(1)
      await merchant.goBack()
      await expect(row).toContainText('收到')
      await expect(row.locator('.brisel_conversation__badge')).toHaveCount(0)
      // Nothing came twice on the fan's side either.
      await fan.waitForTimeout(500)
      await expect(bubbles(fan, '可以，实时送达')).toHaveCount(1)
      await expect(bubbles(fan, '收到')).toHaveCount(1)

      // The fan buys a material through the first instance…
      await fan.goto(`${first.url}#/pages/index/index`)
      await fan.getByRole('heading', { name: MATERIAL.title }).click()
      await expect(fan).toHaveURL(/#\/pages\/detail\/detail\?material_id=\d{17,}&from=1$/)
      const detail = new URL(fan.url()).hash
      await fan.getByRole('button', { name: '立即购买' }).click()
      const notice = fan.getByRole('dialog', { name: '用户购买须知' })
      await notice.getByRole('button', { name: '我已知晓', exact: true }).click({ timeout: 6_000 })
      const sheet = fan.getByRole('dialog', { name: '支付' })
      const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
      if ((await wechat.getAttribute('aria-pressed')) !== 'true') await wechat.click()
      await sheet.getByRole('button', { name: '立即支付' }).click()
      await fan.locator('[data-sandbox="wxpay-pay"]').getByRole('button', { name: '确认支付' }).click()
      await expect(fan.getByText('支付成功')).toBeVisible()
      await expect(fan.getByText(MATERIAL.content.split('\n')[0])).toBeVisible()

      // …and reads it unlocked through the second, pictures and all.
      const elsewhere = await fanContext.newPage()
      await signIn(elsewhere, second, 'fan', DEMO_FAN.phone)
      await elsewhere.goto(`${second.url}${detail}`)
      await expect(elsewhere.getByText(MATERIAL.content.split('\n')[0])).toBeVisible()
      await expect(elsewhere.getByText('付费解锁可见')).toBeHidden()
      await expect(elsewhere.getByRole('button', { name: '立即购买' })).toHaveCount(0)
      const pictures = elsewhere.getByRole('img', { name: '付费图片' })
      await expect(pictures.first()).toBeVisible()
      for (const picture of await pictures.all()) await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    } finally {
      await fanContext.close()
      await merchantContext.close()
      await second.stop()
      await first.stop()
      await dropPostgresSchema(DATABASE_URL!, schema)
    }
  })
})
