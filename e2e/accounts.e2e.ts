import type { Browser, Page } from '@playwright/test'
import { DEMO_MERCHANTS } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, stored, test, type Service } from './fixtures'
import { logInBySms } from './helpers/sms'

const [STAR, NORTH] = DEMO_MERCHANTS
/** A priced, listed material of the first merchant without the refund promise: its takings count today. */
const BOUGHT = demoMaterials(0)[1]

/** A number no account has yet (the service of a worker outlives one test): its first SMS login makes a new fan. */
const freshFanPhone = () => `137${String(Date.now()).slice(-8)}`

/** Today's takings and the total as the merchant center shows them, in yuan. */
async function merchantFigures(page: Page): Promise<{ earned: number; today: number }> {
  const takings = page.getByRole('region', { name: '收益' })
  await expect(takings).toBeVisible()
  const figure = async (caption: string) => Number((await takings.locator('div', { hasText: caption }).last().innerText()).match(/￥([\d.]+)/)?.[1])
  return { earned: await figure('累计收益'), today: await figure('今日收益') }
}

/** The merchant's own view of its center, in a browser of its own, before the fan buys. */
async function merchantFiguresBefore(browser: Browser, service: Service): Promise<{ earned: number; today: number }> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    await signIn(page, service, 'merchant', STAR.phone)
    await page.goto(`${service.url}#/BusinessPackage/member/member`)
    await expect(page.getByText(STAR.name)).toBeVisible()
    return await merchantFigures(page)
  } finally {
    await context.close()
  }
}

async function dismissPlatformNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

/** From the home feed: "切换商家", "新增关注", search, confirm; back on the follow list. */
async function followFromSearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '切换商家' }).click()
  await expect(page).toHaveURL(/#\/UserPackage\/exchange\/exchange$/)
  await page.getByRole('button', { name: '新增关注' }).click()
  await expect(page).toHaveURL(/#\/UserPackage\/new\/new$/)
  await page.getByPlaceholder('搜索商家名称关注').fill(name.slice(0, 2))
  await page.getByRole('article').filter({ hasText: name }).getByRole('button', { name: '立即关注' }).click()
  const ask = page.getByRole('dialog', { name: '操作提醒' })
  await expect(ask).toContainText(`您确定关注《${name}》商家？`)
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/UserPackage\/exchange\/exchange$/)
  await expect(page.getByRole('article').filter({ hasText: name })).toBeVisible()
}

async function expectFeedOf(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible()
  await expect(page.locator('.page_host:visible article.brisel_material').first()).toBeVisible()
}

/** The purchase flow of the detail page through the sandbox WeChat Pay cashier. */
async function buy(page: Page, title: string, price: string): Promise<void> {
  await page.getByRole('heading', { name: title }).click()
  await expect(page.getByText('付费解锁可见')).toBeVisible()
  await page.getByRole('button', { name: '立即购买' }).click()
  const notice = page.getByRole('dialog', { name: '用户购买须知' })
  await notice.getByRole('button', { name: '我已知晓', exact: true }).click({ timeout: 6_000 })
  const sheet = page.getByRole('dialog', { name: '支付' })
  const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
  if ((await wechat.getAttribute('aria-pressed')) !== 'true') await wechat.click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('[data-sandbox="wxpay-pay"]')
  await expect(cashier.getByText(`￥${price}`)).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByText(BOUGHT.content.split('\n')[0])).toBeVisible()
}

test.describe('fan and merchant accounts', () => {
  test('a new fan follows a merchant, buys, pins the order, switches merchant and back; the merchant sees the sale', async ({ page, browser, service }) => {
    test.setTimeout(120_000)
    const before = await merchantFiguresBefore(browser, service)

    // A new fan: SMS login with a number never seen, and nobody followed yet.
    await page.goto('/#/pages/login/login')
    await logInBySms(page, service, 'fan', freshFanPhone())
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await dismissPlatformNotice(page)
    await expect(page.getByText('您还未关注商家')).toBeVisible()

    await followFromSearch(page, STAR.name)
    await page.getByRole('button', { name: '返回' }).click()
    await expectFeedOf(page, STAR.name)
    expect(await stored(page, 'business_id')).toBeGreaterThan(0)

    await buy(page, BOUGHT.title, Number(BOUGHT.price).toFixed(2))

    // The order under "订单", pinned.
    await page.getByRole('button', { name: '返回' }).click()
    await expectFeedOf(page, STAR.name)
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '订单' }).click()
    await expect(page).toHaveURL(/#\/UserPackage\/order\/order$/)
    const order = page.getByRole('article').filter({ hasText: BOUGHT.title })
    await expect(order).toContainText(STAR.name)
    await order.getByRole('button', { name: '置顶', exact: true }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(order.getByRole('button', { name: '取消置顶', exact: true })).toBeVisible()

    // A second merchant, then back to the first from the follow list.
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '首页' }).click()
    await expectFeedOf(page, STAR.name)
    await followFromSearch(page, NORTH.name)
    await page.getByRole('button', { name: '返回' }).click()
    await expectFeedOf(page, NORTH.name)
    await page.getByRole('button', { name: '切换商家' }).click()
    await page.getByRole('button', { name: STAR.name, exact: true }).click()
    await expectFeedOf(page, STAR.name)

    // Logout from settings, through the fan center.
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/UserPackage\/member\/member$/)
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '同意' }).click()
    await expect(page.getByText('退出成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'business_id')).toBe('')

    // The merchant logs in on the same phone and opens its center.
    await logInBySms(page, service, 'merchant', STAR.phone)
    await expect.poll(() => stored(page, 'type')).toBe(2)
    // The materials tab is not part of this build: open the center as the app would at its next start.
    await page.goto('/#/BusinessPackage/member/member')
    await page.reload()
    await expect(page.getByText(STAR.name, { exact: true })).toBeVisible()
    const after = await merchantFigures(page)
    const price = Number(BOUGHT.price)
    expect(after.today).toBeCloseTo(before.today + price, 2)
    expect(after.earned).toBeCloseTo(before.earned + price, 2)
  })
})
