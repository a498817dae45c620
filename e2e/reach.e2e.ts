/**
 * Records and reach against the real service: a merchant charts two red
 * materials and anyone checks the chart by its code on the public record page;
 * a fan opens the merchant's homepage link in a fresh browser, logs in and
 * lands on that merchant's feed.
 */
import type { Page } from '@playwright/test'
import { createMerchant, expect, signIn, test, type Service } from './fixtures'
import { logInBySms } from './helpers/sms'

const stamp = () => String(Date.now()).slice(-8)

/** A form-encoded call with a session, as the app makes it; the raw text keeps 64-bit ids whole. */
async function call(service: Service, token: string, path: string, params: Record<string, string | number>): Promise<string> {
  const reply = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
    body: new URLSearchParams(Object.entries(params).map(([key, value]) => [key, String(value)])).toString(),
  })
  const text = await reply.text()
  expect(text, `${path} answers status 0`).toMatch(/"status":0/)
  return text
}

/** A new merchant with three materials it has judged: two red, one black. */
async function merchantWithRecord(page: Page, service: Service) {
  const phone = `139${stamp()}`
  const name = `战绩商家${phone.slice(-4)}`
  await createMerchant(service, phone, name)
  const { token, member } = await signIn(page, service, 'merchant', phone)
  const titles = ['周六主推 红单一', '周日主推 红单二', '周日次推 黑单']
  for (const [index, title] of titles.entries()) {
    const created = await call(service, token, 'v1/mate/add', { title, price: '6.6', content: '主队让一球胜', is_presale: 0, is_refund: 0 })
    const id = /"data":(\d+)/.exec(created)![1]
    await call(service, token, 'v1/mate/result', { material_id: id, is_result: index < 2 ? 1 : 2 })
  }
  return { id: Number(member.id), name, titles }
}

test('a merchant charts its two red materials and the record page shows both with the totals', async ({ page, service }) => {
  const merchant = await merchantWithRecord(page, service)
  await page.goto('/#/BusinessPackage/record/record')
  const rows = page.getByRole('checkbox').filter({ has: page.locator('.brisel_record__title') })
  await expect(rows).toHaveCount(3)
  await expect(rows.filter({ hasText: '周日次推 黑单' })).toContainText('黑')

  await page.getByRole('checkbox', { name: '只选当期标红料' }).click()
  await expect(rows).toHaveCount(2)
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: '确认选择' }).click()
  await expect(page).toHaveURL(/#\/BusinessPackage\/recordCode\/recordCode\?ids=\d+%2C\d+$/)

  // The chart is drawn a second after the lines arrive; it is told in words too.
  const chart = page.getByRole('img', { name: /战绩验证码/ })
  await expect(chart).toBeVisible()
  await expect(page.getByText('战绩表生成中…')).toBeHidden()
  const label = (await chart.getAttribute('aria-label')) ?? ''
  expect(label).toContain(`${merchant.name}战绩表，共2条，红2条，黑0条`)
  const code = /战绩验证码 ([A-Z0-9]+)/.exec(label)![1]

  // Saving uploads the drawn chart once and hands it to the browser as a download.
  const uploads: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/upload') uploads.push(request.method())
  })
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: '保存图片' }).click()
  await download
  await expect(page.getByText('保存成功')).toBeVisible()
  await page.getByRole('button', { name: '朋友圈链接' }).click()
  await expect(page.getByText('战绩表暂无链接,请保存使用')).toBeVisible()
  expect(uploads).toEqual(['POST'])

  // Anyone checks the chart by its code.
  const reader = await page.context().newPage()
  await reader.goto(`/record/${code}`)
  await expect(reader.getByRole('heading', { name: `${merchant.name} 的战绩记录` })).toBeVisible()
  await expect(reader.getByText(merchant.titles[0])).toBeVisible()
  await expect(reader.getByText(merchant.titles[1])).toBeVisible()
  await expect(reader.getByText(merchant.titles[2])).toHaveCount(0)
  await expect(reader.getByText('2 条：红 2，黑 0')).toBeVisible()
  await expect(reader.getByText('3 条', { exact: true })).toBeVisible()
})

test("a fan opens the merchant's homepage link in a fresh browser, logs in and lands on that merchant's feed", async ({ browser, service }) => {
  const merchantContext = await browser.newContext()
  const merchant = await merchantWithRecord(await merchantContext.newPage(), service)
  await merchantContext.close()

  const fanContext = await browser.newContext()
  const fan = await fanContext.newPage()
  await fan.goto(`/m/${merchant.id}`)
  // No session: login first, the merchant kept for after it.
  await expect(fan).toHaveURL(/#\/pages\/login\/login$/)
  await logInBySms(fan, service, 'fan', `137${stamp()}`)
  await expect(fan).toHaveURL(/#\/pages\/index\/index$/)
  await expect(fan.getByRole('heading', { name: merchant.name })).toBeVisible()
  await expect(fan.locator('.page_host:visible article.brisel_material')).toHaveCount(3)
  await expect(fan.getByText(merchant.titles[0])).toBeVisible()
  await fanContext.close()
})
