/*
 * Follows a refund-promise material from publication through purchase and judgement to a full
 * refund, with merchant and fan in separate browser contexts. Each step needs the one before: the
 * purchase gives the merchant an order to refund, and the judgement makes the material public, so
 * the fan can still read it afterwards. Along the way a request counter checks that the merchant's
 * list is updated in place instead of being loaded again. The refund itself is confirmed by asking
 * the service with the fan's token.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

/**
 * Both files go into one upload; the counts of 2 on the form and on the fan's page depend on this
 * list's length.
 */
const PICTURES = ['red.png', 'blue.png'].map((name) => join(import.meta.dirname, 'files', name))
const PAID_TEXT = '主推：主队让一球胜'

/** Closes the platform notice if the page shows it. */
async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  // Fails if the notice never appears, so the helper belongs right after a load that shows it.
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

test('a merchant publishes a refund-promise material, a fan buys it, the merchant judges it black and refunds all', async ({ browser, service }) => {
  // The clock's last five digits keep the title apart from earlier runs, since cards and the fan's
  // order are found by it.
  const title = `不中退还 端到端 ${Date.now() % 100000}`

  // ── the merchant publishes ────────────────────────────────────────────────
  const merchantContext = await browser.newContext()
  const merchant = await merchantContext.newPage()
  await signIn(merchant, service, 'merchant', DEMO_MERCHANTS[0].phone)
  await merchant.goto('/#/BusinessPackage/material/material')
  await dismissNotice(merchant)
  await expect(merchant.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
  await expect(merchant.getByRole('article').first()).toBeVisible()

  await merchant.getByRole('button', { name: '发布' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/apply\/apply$/)
  await merchant.getByPlaceholder('请输入标题(96字以内)').fill(title)
  await merchant.getByPlaceholder('请输入料价格').fill('6.6')
  await merchant.getByPlaceholder('请输入付费内容').fill(PAID_TEXT)
  await merchant.getByRole('switch', { name: '不中退还' }).click()
  const chooser = merchant.waitForEvent('filechooser')
  // The form has more than one upload button; the first belongs to the paid part, as the checks
  // below confirm.
  await merchant.getByRole('button', { name: '上传图片' }).first().click()
  await (await chooser).setFiles(PICTURES)
  await expect(merchant.locator('.apply_page__paid .brisel_upload__img')).toHaveCount(2)
  // Both pictures must be present before this check, as zero covers would also be true of an empty
  // form.
  await expect(merchant.locator('.apply_page__paid .brisel_upload__cover')).toHaveCount(0)

  await merchant.getByRole('button', { name: '生成爆料' }).click()
  // The demo's second merchant is attached to this one: the form asks whether to sync first.
  const sync = merchant.getByRole('dialog', { name: '同步至挂靠商家' })
  await expect(sync.getByRole('listitem')).toHaveText([DEMO_MERCHANTS[1].name])
  await sync.getByRole('button', { name: '不同步' }).click()
  const confirm = merchant.getByRole('dialog', { name: '操作提醒' })
  await expect(confirm).toContainText('确定生成爆料吗？生成爆料无法删除,无法修改')
  await confirm.getByRole('button', { name: '生成', exact: true }).click()
  await expect(merchant.getByText('生成成功')).toBeVisible()
  // Back on the list, reloaded from page 1: the new material is there with the refund actions.
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/material\/material$/)
  // A locator is looked up again at each use, so this one keeps finding the card after the
  // merchant leaves the list and comes back.
  const card = merchant.getByRole('article').filter({ hasText: title })
  await expect(card).toBeVisible()
  await expect(card.getByRole('button', { name: '退款' })).toBeVisible()
  // The starting state for the judgement: the same mark must appear on this card later.
  await expect(card.getByRole('img', { name: '已公开' })).toHaveCount(0)

  // ── the fan buys and reads it ─────────────────────────────────────────────
  const fanContext = await browser.newContext()
  const fan = await fanContext.newPage()
  // The token is kept for the direct request to the service at the end.
  const { token: fanToken } = await signIn(fan, service, 'fan', DEMO_FAN.phone)
  await fan.goto('/#/pages/index/index')
  await dismissNotice(fan)
  await fan.getByRole('heading', { name: title }).click()
  await expect(fan.getByText('付费解锁可见')).toBeVisible()
  await fan.getByRole('button', { name: '立即购买' }).click()
  const purchaseNotice = fan.getByRole('dialog', { name: '用户购买须知' })
  // The exact name appears only when the button's countdown is over, so the click is given up to
  // six seconds.
  await purchaseNotice.getByRole('button', { name: '我已知晓', exact: true }).click({ timeout: 6_000 })
  const sheet = fan.getByRole('dialog', { name: '支付' })
  const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
  if ((await wechat.getAttribute('aria-pressed')) !== 'true') await wechat.click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  const cashier = fan.locator('[data-sandbox="wxpay-pay"]')
  // Entered as 6.6, the price is shown by the cashier with two decimals.
  await expect(cashier.getByText('￥6.60')).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(fan.getByText(PAID_TEXT)).toBeVisible()
  // The name matches by substring, so numbered pictures such as "付费图片 1" are counted too.
  await expect(fan.getByRole('img', { name: '付费图片' })).toHaveCount(2)

  // ── the merchant judges it black on its detail page ──────────────────────
  let listLoads = 0
  // Attached after the list's first load, so the count covers only what follows and has to stay at
  // 0 through judging and refunding.
  merchant.on('request', (request) => {
    if (request.url().includes('v1/mate/business_list')) listLoads++
  })
  await card.getByRole('heading', { name: title }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/detail\/detail\?material_id=\d{17,}/)
  // The tab's label ends in the number of purchases: one order, which also accounts for the 6.6
  // sold in full.
  await expect(merchant.getByRole('tab', { name: '购买记录1' })).toBeVisible()
  await expect(merchant.getByRole('heading', { name: '已售6.6元' })).toBeVisible()
  await expect(merchant.locator('.brisel_buy')).toHaveCount(1)
  await merchant.getByRole('button', { name: '判红黑' }).click()
  const judging = merchant.getByRole('dialog', { name: '判红黑' })
  // Exact, because a substring match would accept any button whose name merely contains this
  // character.
  await judging.getByRole('button', { name: '黑', exact: true }).click()
  // The test never touches this switch: judging alone turns it on.
  await expect(merchant.getByRole('switch', { name: '公开' })).toHaveAttribute('aria-checked', 'true')

  // Back on the list: the card is public without the list being loaded again.
  await merchant.getByRole('button', { name: '返回' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/material\/material$/)
  await expect(card.getByRole('img', { name: '已公开' })).toBeVisible()
  // Read after the mark is visible, so the card is known to have changed while no list request was
  // made.
  expect(listLoads).toBe(0)

  // ── refund all from the list ──────────────────────────────────────────────
  await card.getByRole('button', { name: '退款' }).click()
  const refund = merchant.getByRole('dialog', { name: '退款操作提醒' })
  await expect(refund).toContainText('您确定要退款吗？')
  await refund.getByRole('button', { name: '确定退款' }).click()
  // Accepts either the plain success message or one that gives the number of refunded orders, such
  // as "已退款1笔".
  await expect(merchant.getByText(/^(退款成功|已退款\d+笔.*)$/)).toBeVisible()
  // Settled: another try is refused on the spot.
  await card.getByRole('button', { name: '退款' }).click()
  // `refund` finds the newly opened dialog again; the refusal comes only after confirming, not
  // when the dialog opens.
  await refund.getByRole('button', { name: '确定退款' }).click()
  await expect(merchant.getByText('已操作过收退款!')).toBeVisible()
  expect(listLoads).toBe(0)

  // ── the fan's side, as the service tells it ───────────────────────────────
  const headers = { Authorization: fanToken }
  // Polled because the order may not read as refunded at the moment the merchant sees the message.
  await expect
    .poll(async () => {
      // The path is joined without a slash, so service.url has to end in one.
      const reply = await fan.request.get(`${service.url}v1/trade/list?page=1&size=50`, { headers })
      const body = (await reply.json()) as { data: { itemList: { title: string; is_refunded: number }[] } }
      // An order missing from these 50 gives undefined, which differs from 1 and so keeps the poll
      // going until it times out.
      return body.data.itemList.find((order) => order.title === title)?.is_refunded
    })
    .toBe(1)
  // Judged: public, so the fan still reads it although the money went back.
  await fan.reload()
  await expect(fan.getByText(PAID_TEXT)).toBeVisible()
  // Also true while nothing has loaded, so it has to follow the check that the paid text is
  // visible.
  await expect(fan.getByText('付费解锁可见')).toBeHidden()

  await merchantContext.close()
  await fanContext.close()
})
