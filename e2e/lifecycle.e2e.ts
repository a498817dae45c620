/*
 * Takes one presale material through its life with a merchant and a fan, each in a browser context
 * of their own, against the same service. The steps run strictly in order and feed each other: the
 * fan can only buy what was published, the append ends the presale, and the copy and the proof
 * both start from the material's detail page. The lazy `card` locator, the id read from the detail
 * URL and the fan's page left open on the purchase carry state from one step to the next.
 */
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test } from './fixtures'

const PICTURE = join(import.meta.dirname, 'files', 'red.png')
const APPEND_PICTURE = join(import.meta.dirname, 'files', 'blue.png')
const PAID_TEXT = '主推：主队不败'
/**
 * Shares its last words with PAID_TEXT, but neither string contains the other, so a lookup by text
 * can tell the two parts apart.
 */
const APPEND_TEXT = '追加：首发确认，维持主队不败'

/** Closes the platform notice if the page shows it. */
async function dismissNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog', { name: '平台公告' })
  // The notice has to turn up: if it does not, this wait times out and the test fails. Call the
  // helper only after a load that shows it.
  await expect(notice).toBeVisible()
  await notice.getByRole('button', { name: '我已知晓' }).click()
  await expect(notice).toBeHidden()
}

/** "生成爆料" on a publication form: the demo affiliate makes it ask about syncing first. */
async function publishWithoutSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: '生成爆料' }).click()
  const sync = page.getByRole('dialog', { name: '同步至挂靠商家' })
  // Given an array, toHaveText requires exactly this one item, so a further affiliate in the demo
  // data would fail here.
  await expect(sync.getByRole('listitem')).toHaveText([DEMO_MERCHANTS[1].name])
  await sync.getByRole('button', { name: '不同步' }).click()
  // The confirmation comes only after the sync question is answered, so the two dialogs must be
  // handled in this order.
  await page.getByRole('dialog', { name: '操作提醒' }).getByRole('button', { name: '生成', exact: true }).click()
  await expect(page.getByText('生成成功')).toBeVisible()
}

test('a presale material: bought, appended to, copied into a new one, and its public proof', async ({ browser, service }) => {
  // The last five digits of the clock in milliseconds, such as 12345 from 1700000012345, keep
  // titles of separate runs apart.
  const title = `预售 生命周期 ${Date.now() % 100000}`
  // Contains the whole first title, so once the copy exists a plain substring search for `title`
  // matches both materials.
  const copyTitle = `${title} 第二场`

  // ── the merchant publishes a presale material ────────────────────────────
  const merchantContext = await browser.newContext()
  const merchant = await merchantContext.newPage()
  await signIn(merchant, service, 'merchant', DEMO_MERCHANTS[0].phone)
  await merchant.goto('/#/BusinessPackage/material/material')
  await dismissNotice(merchant)
  await merchant.getByRole('button', { name: '发布' }).click()
  await merchant.getByPlaceholder('请输入标题(96字以内)').fill(title)
  await merchant.getByPlaceholder('请输入料价格').fill('8.8')
  await merchant.getByPlaceholder('请输入付费内容').fill(PAID_TEXT)
  await merchant.getByRole('switch', { name: '预售' }).click()
  // Left unawaited on purpose: the wait must be in place before the click, or the chooser could
  // open unnoticed.
  const chooser = merchant.waitForEvent('filechooser')
  await merchant.locator('.apply_page__paid').getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles([PICTURE])
  await expect(merchant.locator('.apply_page__paid .brisel_upload__img')).toHaveCount(1)
  // Checked after the picture count, because a count of zero would also hold before any picture
  // was on the form.
  await expect(merchant.locator('.apply_page__paid .brisel_upload__cover')).toHaveCount(0)
  await publishWithoutSync(merchant)
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/material\/material$/)
  // The copy's title starts with this one's: the card is found by its whole title.
  const card = merchant.getByRole('article').filter({ has: merchant.getByRole('heading', { name: new RegExp(`^${title}\\s*$`) }) })
  await expect(card.getByRole('img', { name: '预售' })).toBeVisible()

  // ── a fan buys it ─────────────────────────────────────────────────────────
  const fanContext = await browser.newContext()
  const fan = await fanContext.newPage()
  await signIn(fan, service, 'fan', DEMO_FAN.phone)
  await fan.goto('/#/pages/index/index')
  await dismissNotice(fan)
  // Matches by substring, which is enough here as the copy has not been published yet.
  await fan.getByRole('heading', { name: title }).click()
  await fan.getByRole('button', { name: '立即购买' }).click()
  // The button's name carries a countdown at first; the exact name matches only once that has run
  // out, hence the longer timeout.
  await fan.getByRole('dialog', { name: '用户购买须知' }).getByRole('button', { name: '我已知晓', exact: true }).click({ timeout: 6_000 })
  const sheet = fan.getByRole('dialog', { name: '支付' })
  const wechat = sheet.getByRole('button', { name: '微信支付', exact: true })
  // Clicked only when not already chosen, so the test works whichever method the sheet preselects.
  if ((await wechat.getAttribute('aria-pressed')) !== 'true') await wechat.click()
  await sheet.getByRole('button', { name: '立即支付' }).click()
  await fan.locator('[data-sandbox="wxpay-pay"]').getByRole('button', { name: '确认支付' }).click()
  await expect(fan.getByText(PAID_TEXT)).toBeVisible()

  // ── the merchant appends a text and a picture ────────────────────────────
  await card.getByRole('heading', { name: title }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/detail\/detail\?material_id=\d{17,}/)
  // The route and its query sit behind the '#', where URL sees no search parameters. Dropping '#/'
  // turns `/#/BusinessPackage/detail/detail?material_id=123` into a plain path with a readable
  // query. The id stays a string, since 17 digits or more exceed what a number holds exactly.
  const materialId = new URL(merchant.url().replace('#/', '')).searchParams.get('material_id')!
  await expect(merchant.locator('.merchant_detail_page').getByRole('img', { name: '预售' })).toBeVisible()
  await merchant.getByText('追加资料').click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/append\/append\?/)
  await merchant.getByPlaceholder('请输入追加内容').fill(APPEND_TEXT)
  const appendChooser = merchant.waitForEvent('filechooser')
  await merchant.getByRole('button', { name: '上传图片' }).click()
  await (await appendChooser).setFiles([APPEND_PICTURE])
  await expect(merchant.locator('.append_page__pictures .brisel_upload__img')).toHaveCount(1)
  await expect(merchant.locator('.append_page__pictures .brisel_upload__cover')).toHaveCount(0)
  await merchant.getByRole('button', { name: '确定', exact: true }).click()
  await expect(merchant.getByText('追加成功')).toBeVisible()
  // Back on the detail, read again: the presale is over.
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/detail\/detail\?/)
  await expect(merchant.locator('.merchant_detail_page').getByRole('img', { name: '预售' })).toHaveCount(0)

  // ── the fan sees the append above the content ────────────────────────────
  await fan.reload()
  // The fan's page has stayed on the bought detail since the payment, so the reload alone is
  // enough to fetch the append.
  const parts = fan.locator('.detail_page__part')
  await expect(parts).toHaveCount(2)
  await expect(parts.nth(0)).toContainText(APPEND_TEXT)
  await expect(parts.nth(0)).toContainText('追加时间：')
  await expect(parts.nth(0).getByRole('img', { name: '追加图片' })).toHaveCount(1)
  await expect(parts.nth(1)).toContainText(PAID_TEXT)
  // Means something only after the parts are shown; on a page still loading it would pass at once.
  await expect(fan.getByRole('img', { name: '预售' })).toHaveCount(0)

  // ── a new material from the first, through the info page ─────────────────
  await merchant.locator('.merchant_detail_page__card').click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/info\/info\?/)
  const appended = merchant.getByRole('region', { name: '追加内容' })
  await expect(appended).toContainText(APPEND_TEXT)
  await expect(merchant.getByRole('region', { name: '发布内容' })).toContainText(PAID_TEXT)
  await merchant.getByRole('button', { name: '新增资料' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/new\/new\?material_id=\d{17,}/)
  const titleField = merchant.getByPlaceholder('请输入标题(96字以内)')
  // Waits for the form to be filled from the first material before the title is replaced, so a
  // late prefill cannot overwrite the new title.
  await expect(titleField).toHaveValue(title)
  await expect(merchant.getByPlaceholder('请输入付费内容')).toHaveValue(PAID_TEXT)
  await expect(merchant.locator('.apply_page__paid .brisel_upload__img')).toHaveCount(1)
  await titleField.fill(copyTitle)
  await publishWithoutSync(merchant)
  // Publishing from the copy form returns to the info page, not to the list as the first
  // publication did.
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/info\/info\?/)

  // Back on the list (reloaded), both are there: the copy new, the first as it was.
  await merchant.getByRole('button', { name: '返回' }).click()
  // A second step back, because the info page was reached from the list by way of the detail page.
  await merchant.getByRole('button', { name: '返回' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/material\/material$/)
  await expect(merchant.getByRole('article').filter({ hasText: copyTitle })).toBeVisible()
  // `card` is evaluated afresh here. Its pattern is anchored at the end, so "… 12345" matches
  // while "… 12345 第二场" does not.
  await expect(card).toBeVisible()

  // ── the public proof of the first material ───────────────────────────────
  await card.getByRole('heading', { name: title }).click()
  await merchant.locator('.merchant_detail_page__card').click()
  // The proof opens in a new tab, so the wait for that page is set up before the click that causes
  // it.
  const proofOpened = merchantContext.waitForEvent('page')
  await merchant.getByRole('button', { name: '发布存证' }).click()
  const proof = await proofOpened
  await proof.waitForLoadState()
  // The proof has a real path rather than a hash route, and it must carry the id taken from the
  // detail URL earlier.
  expect(new URL(proof.url()).pathname).toBe(`/proof/${materialId}`)
  await expect(proof.getByRole('heading', { level: 1 })).toHaveText(title)
  await expect(proof.locator('dt', { hasText: '发布时间' })).toBeVisible()
  // '+ dd time' starts from the matched dt and takes the dd right after it, tying the value to its
  // own label.
  await expect(proof.locator('dt', { hasText: '发布时间' }).locator('+ dd time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  // Exactly 64 lower-case hex digits, so neither the text itself nor a shortened fingerprint would
  // pass.
  await expect(proof.locator('dt', { hasText: '付费内容指纹' }).locator('+ dd code')).toHaveText(/^[0-9a-f]{64}$/)
  const append = proof.locator('section.append')
  await expect(append).toHaveCount(1)
  await expect(append.getByRole('heading')).toHaveText('第1次追加')
  await expect(append.locator('code').first()).toHaveText(/^[0-9a-f]{64}$/)
  // The paid content itself never shows there.
  await expect(proof.getByText(PAID_TEXT)).toHaveCount(0)
  // Both absence checks rely on the heading and the append section having been found above, which
  // shows that the page has rendered.
  await expect(proof.getByText(APPEND_TEXT)).toHaveCount(0)

  await merchantContext.close()
  await fanContext.close()
})
