/*
 * Takes one sale from invitation to payout in three browser contexts against one running service,
 * then checks that the pages show what the income endpoints report. The promoter's link carries
 * its id into the new fan's registration, and that tie is what later earns the promoter a
 * commission. The share is set before the purchase, and the ledger is read only after the merchant
 * has judged the material and received the takings. The ledger replies then serve as the expected
 * values for both earnings pages, with the fan's nickname and the day as the keys that join them.
 */
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { demoMaterials } from '../service/seed/materials'
import { expect, signIn, stored, test, type Service } from './fixtures'
import { ask } from './helpers/api'
import { idNumber, luhnCard } from './helpers/identity'
import { letResendIntervalPass, logInBySms, smsCodeFrom } from './helpers/sms'

/** The merchant's refund-promise material: judged red, its takings received, the promoter's commission settles. */
const MATERIAL = demoMaterials(0)[2]
/**
 * Logs in as a fan for the first time through the promoter's link, and is expected to be the
 * promoter's only fan.
 */
const INVITED_PHONE = '13700000061'
/**
 * A string, because it is typed into a field and matched in a button's name. The commission check
 * below multiplies by a literal 35, so the two must change together. With a price of 58.00 the
 * commission would be 20.30, and both sides of that check would give 2030 fen.
 */
const SHARE_PERCENT = '35'

/** The fan's identity and settlement card, through the service's own paths with the sandbox's SMS codes. */
async function givePayoutPrerequisites(service: Service, token: string, phone: string): Promise<void> {
  // The log position is taken before the code is requested, so the search covers the new message
  // and leaves out codes printed earlier.
  let since = service.logs.length
  expect((await ask(service, '', 'post', 'v1/sms', { tel: phone })).status).toBe(0)
  let code = await smsCodeFrom(service, phone, since)
  // The helper is given 17 digits, one short of a full resident identity number. The phone and
  // code must be the pair just used, as the service checks the number by its SMS code.
  const identity = await ask(service, token, 'post', 'v1/auth/add', { name: '张三', card: idNumber('11010519900307123'), tel: phone, code })
  // The service's own message is attached, so a failure shows its reason and not just a status
  // other than 0.
  expect(identity.status, identity.msg).toBe(0)
  // The second code goes to the same number, so the resend interval has to be over before it is
  // requested.
  await letResendIntervalPass(service, phone)
  // Moved past the first code; with the old index the search could find the identity code again
  // and send it for the card.
  since = service.logs.length
  expect((await ask(service, '', 'post', 'v1/sms', { tel: phone })).status).toBe(0)
  code = await smsCodeFrom(service, phone, since)
  const card = await ask(service, token, 'post', 'v1/auth/settle', { tel: phone, code, bank: luhnCard('621700000012345678') })
  expect(card.status, card.msg).toBe(0)
}

/**
 * Fails if the notice does not come up, so it belongs only where a context meets the notice for
 * the first time. It returns once the dialog is gone, so the dialog cannot cover the next click.
 */
async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

/** On the feed: into the material, through the purchase notice and the sandbox WeChat cashier. */
async function buy(page: Page, title: string, price: string): Promise<void> {
  await page.getByRole('heading', { name: title }).click()
  // The locked state is asserted before paying, so its absence at the end shows that this payment
  // unlocked the content.
  await expect(page.getByText('付费解锁可见')).toBeVisible()
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('dialog', { name: '用户购买须知' }).getByRole('button', { name: '我已知晓', exact: true }).click({ timeout: 6_000 })
  const sheet = page.getByRole('dialog', { name: '支付' })
  const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
  // Clicks only when WeChat Pay is not already selected, so a preselected method is left as it is.
  if ((await wechat.getAttribute('aria-pressed')) !== 'true') await wechat.click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.locator('[data-sandbox="wxpay-pay"]')
  // The amount is checked before it is confirmed. The price must arrive with two decimals, as the
  // caller formats it, because it is compared as text.
  await expect(cashier.getByText(`￥${price}`)).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByText('付费解锁可见')).toBeHidden()
}

/** The page of that route: the pages below it stay in the document. */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Always two decimals: 20.3 becomes "￥20.30".
 */
const yuan = (value: number) => `￥${value.toFixed(2)}`
/** A BriselMoney's text as it reads ("￥20.30"), spaces between its parts allowed. */
const money = (text: string) => new RegExp(`^\\s*${[...text].map((char) => char.replace(/[.$]/, '\\$&')).join('\\s*')}\\s*$`)

test('a promoter invites a fan who buys; the merchant sets the share, judges red and receives; both earnings pages match the ledger', async ({ browser, stoppable: service }) => {
  test.setTimeout(120_000)
  // Routes are passed without a leading slash: "UserPackage/member/member" gives
  // "#/UserPackage/member/member" after the service's URL.
  const at = (route: string) => `${service.url}#/${route}`

  // ── the promoter: the demo fan, given its identity and card first ─────────
  const promoterContext = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
  const promoter = await promoterContext.newPage()
  const { token: promoterToken } = await signIn(promoter, service, 'fan', DEMO_FAN.phone)
  // Comes before the promotion button is pressed, since that press is expected to lead straight to
  // the code page.
  await givePayoutPrerequisites(service, promoterToken, DEMO_FAN.phone)
  await promoter.goto(at('UserPackage/member/member'))
  await promoter.getByRole('button', { name: /我要推广/ }).click()
  await expect(promoter).toHaveURL(/#\/UserPackage\/code\/code$/)
  await expect(promoter.getByRole('img', { name: new RegExp(`${DEMO_MERCHANTS[0].name}的推广海报`) })).toBeVisible()
  await promoter.getByRole('button', { name: '复制链接' }).click()
  await expect(promoter.getByText('复制成功')).toBeVisible()
  // Reading the clipboard needs the permission granted when this context was created.
  const link = await promoter.evaluate(() => navigator.clipboard.readText())
  // The id is taken from the account the app stored, so business_id is the only fixed number in
  // the expected link.
  const promoterId = Number((await stored(promoter, 'member') as { id: number }).id)
  expect(link).toBe(`${service.url}#/pages/download/download?business_id=1&parent_id=${promoterId}`)

  // ── a second fan registers through the link ──────────────────────────────
  const invitedContext = await browser.newContext()
  const invited = await invitedContext.newPage()
  // Opened in a fresh context with no session, so the promoter's id has to last from the download
  // page through the log-in to the registration.
  await invited.goto(link)
  await invited.getByRole('button', { name: '在网页中登录' }).click()
  await expect(invited).toHaveURL(/#\/pages\/login\/login$/)
  await logInBySms(invited, service, 'fan', INVITED_PHONE)
  await expect(invited).toHaveURL(/#\/pages\/index\/index$/)
  await dismissNotice(invited)
  // The fan has followed nobody by hand, so the merchant is on this feed because of the link.
  await expect(invited.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
  // Kept as the key that finds this fan's row in both ledgers and its card on both earnings pages.
  const invitedName = String((await stored(invited, 'member') as { nickname: string }).nickname)

  // ── the merchant sees its promoter and sets its share ────────────────────
  const merchantContext = await browser.newContext()
  const merchant = await merchantContext.newPage()
  const { token: merchantToken } = await signIn(merchant, service, 'merchant', DEMO_MERCHANTS[0].phone)
  await merchant.goto(at('BusinessPackage/promote/promote'))
  const card = merchant.locator('.brisel_promote').filter({ hasText: DEMO_FAN.name })
  // Reads 1 only if the registration tied the new fan to this promoter.
  await expect(card).toContainText('粉丝: 1')
  // Matches whatever share is set at present; the check after saving requires 35% on the same
  // card.
  await card.getByRole('button', { name: /%分成$/ }).click()
  const dialog = merchant.getByRole('dialog', { name: '推广员提成比例设置' })
  await dialog.getByPlaceholder('请输入提成比例').fill(SHARE_PERCENT)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(merchant.getByText('设置成功')).toBeVisible()
  await expect(card.getByRole('button', { name: `${SHARE_PERCENT}%分成` })).toBeVisible()

  // ── the invited fan buys the merchant's refund-promise material ─────────
  await buy(invited, MATERIAL.title, Number(MATERIAL.price).toFixed(2))

  // ── the merchant judges it red and receives the takings ──────────────────
  await merchant.goto(at('BusinessPackage/material/material'))
  await dismissNotice(merchant)
  const materialCard = merchant.getByRole('article').filter({ hasText: MATERIAL.title })
  await materialCard.getByRole('heading', { name: MATERIAL.title }).click()
  await merchant.getByRole('button', { name: '判红黑' }).click()
  // The exact match keeps out buttons whose names merely contain this character.
  await merchant.getByRole('dialog', { name: '判红黑' }).getByRole('button', { name: '红', exact: true }).click()
  // A red result is expected to leave the material public. Waiting for the switch also keeps the
  // test on this page until that state shows.
  await expect(merchant.getByRole('switch', { name: '公开' })).toHaveAttribute('aria-checked', 'true')
  await merchant.getByRole('button', { name: '返回' }).click()
  await materialCard.getByRole('button', { name: '收款' }).click()
  await merchant.getByRole('dialog', { name: '收款操作提醒' }).getByRole('button', { name: '确定收款' }).click()
  await expect(merchant.getByText(/^收款成功/)).toBeVisible()

  // ── what the ledger says ─────────────────────────────────────────────────
  type Paged<T> = { itemList: T[]; total: number }
  const promoterDays = await ask<Paged<{ day: string; parent_money: number }>>(service, promoterToken, 'get', 'v1/income/user_days', { page: '1', size: '10' })
  // Holds only while this sale is the promoter's sole source of commission; commission seeded for
  // another day would break it.
  expect(promoterDays.data.itemList).toHaveLength(1)
  // The day comes from the service, so the test does no date arithmetic and the browser's clock
  // and time zone play no part.
  const day = promoterDays.data.itemList[0].day
  const promoterSales = await ask<Paged<{ nickname: string; parent_money: number; status: number }>>(service, promoterToken, 'get', 'v1/income/user_list', { day, page: '1', size: '10' })
  expect(promoterSales.data.itemList).toHaveLength(1)
  const commission = promoterSales.data.itemList[0]
  expect(commission).toMatchObject({ nickname: invitedName, status: 1 })
  // 35 % of the price, in whole fen.
  expect(Math.round(commission.parent_money * 100)).toBe(Math.round(Number(MATERIAL.price) * 35))
  const merchantSales = await ask<Paged<{ nickname: string; tuiguang_price: number; business_money: number; parent_money: number; parent_name: string }>>(
    service,
    merchantToken,
    'get',
    'v1/income/business_list',
    { day, page: '1', size: '10' },
  )
  // The merchant may have other sales that day, so the row is found by the buyer's nickname. It
  // must be among the first ten rows; if it is not, the next assertion fails on undefined.
  const sale = merchantSales.data.itemList.find((row) => row.nickname === invitedName)!
  // Both ledgers must give the same commission, and the sale is recorded at the full price, before
  // the promoter's share.
  expect(sale).toMatchObject({ parent_name: DEMO_FAN.name, parent_money: commission.parent_money, tuiguang_price: Number(MATERIAL.price) })
  const merchantFigures = await ask<{ amount: number; count: number }>(service, merchantToken, 'get', 'v1/income/business_static', { day })
  // The reply is a bare number. It equals the single commission because the promoter has earned
  // nothing else.
  const lifetime = await ask<number>(service, promoterToken, 'get', 'v1/income/user_static')
  expect(lifetime.data).toBe(commission.parent_money)

  // ── the promoter's earnings page shows the commission on that day ─────────
  await promoter.goto(at('UserPackage/member/member'))
  await promoter.getByRole('button', { name: /我的佣金/ }).click()
  await expect(promoter).toHaveURL(/#\/UserPackage\/commission\/commission$/)
  const earnings = onPage(promoter, 'UserPackage/commission/commission')
  // The total is compared as the plain number, so 20.3 is looked for as "￥20.3", which a page
  // showing "￥20.30" also contains.
  await expect(earnings.locator('.brisel_top')).toContainText(`￥${lifetime.data}`)
  const dayRow = earnings.getByRole('button', { name: new RegExp(`^${day}`) })
  await expect(dayRow.locator('.brisel_money')).toHaveText(money(yuan(commission.parent_money)))
  await dayRow.click()
  const promoterCard = onPage(promoter, 'UserPackage/commissionDetail/commissionDetail').locator('.brisel_income').filter({ hasText: invitedName })
  await expect(promoterCard).toContainText(MATERIAL.title)
  await expect(promoterCard.locator('.brisel_money')).toHaveText(money(yuan(commission.parent_money)))

  // ── the merchant's income page shows the sale ─────────────────────────────
  await merchant.goto(at('BusinessPackage/member/member'))
  // The center may greet with the platform's message first.
  const message = merchant.getByRole('dialog', { name: '平台消息提醒' })
  // Both outcomes of the wait become a boolean, so a message that stays away for two seconds is
  // not a failure.
  if (await message.waitFor({ timeout: 2_000 }).then(() => true, () => false)) await message.getByRole('button', { name: '我已知晓' }).click()
  await merchant.getByRole('button', { name: '我的收益' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/commission\/commission$/)
  await onPage(merchant, 'BusinessPackage/commission/commission').getByRole('button', { name: new RegExp(`^${day}`) }).click()
  await expect(merchant).toHaveURL(new RegExp(`#/BusinessPackage/income/income\\?day=${day}$`))
  const takings = onPage(merchant, 'BusinessPackage/income/income')
  // Waits for the sales to be drawn before the figures are read.
  await expect(takings.locator('.brisel_income_business')).not.toHaveCount(0)
  // The head shows the whole day's takings, so it is compared with the day's figure and not with
  // this one sale.
  await expect(takings.locator('.takings_day_page__head .brisel_money')).toHaveText(money(yuan(merchantFigures.data.amount)))
  const saleCard = takings.locator('.brisel_income_business').filter({ hasText: invitedName })
  await expect(saleCard).toContainText(`${DEMO_FAN.name} : ￥${commission.parent_money}`)
  // The card's main amount is the full price; the promoter's part stands beside its name.
  await expect(saleCard.locator('.brisel_money')).toHaveText(money(yuan(sale.tuiguang_price)))

  // These contexts were opened by the test itself, so it closes them itself.
  await promoterContext.close()
  await invitedContext.close()
  await merchantContext.close()
})
