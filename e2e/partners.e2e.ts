/**
 * Two merchants working together: one applies to attach under the other,
 * which approves and then publishes a material synced to it; afterwards the
 * first merchant binds the second on its phone with the second's SMS code
 * and switches between the two accounts with one tap.
 */
import type { Page } from '@playwright/test'
import { DEMO_MERCHANTS } from '../service/seed/accounts'
import { createMerchant, expect, signIn, stored, test, type Service } from './fixtures'
import { smsCodeFrom } from './helpers/sms'

/**
 * The first demo merchant, which is the one the new merchant attaches under.
 */
const [STAR] = DEMO_MERCHANTS
/**
 * Not taken from the demo accounts: the test creates it, so it starts attached to nobody.
 */
const SOUTH = { phone: '13900000077', name: '南风观察' }

/** Closes a dialog that shows once per phone (a platform notice or message), after it has come up. */
async function dismissOnce(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  // A dialog that never comes up fails here, under its own title, and not at some later step.
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
  // The dialog must be gone before the caller goes on, or it could cover the next click.
  await expect(dialog).toBeHidden()
}

/**
 * The message shows once per browser context, so a repeat visit must pass false; waiting for the
 * dialog again would fail.
 */
async function openCenter(page: Page, service: Service, firstVisit: boolean): Promise<void> {
  await page.goto(`${service.url}#/BusinessPackage/member/member`)
  if (firstVisit) await dismissOnce(page, '平台消息提醒', '我已知晓')
}

test('a merchant attaches under another, receives its synced material, and the two accounts switch on one phone', async ({ browser, own }) => {
  test.setTimeout(120_000)
  // The account has to exist before its phone number can sign in as a merchant.
  await createMerchant(own, SOUTH.phone, SOUTH.name)

  // ── the new merchant applies to attach under 星河说料 ─────────────────────
  const southContext = await browser.newContext()
  const south = await southContext.newPage()
  await signIn(south, own, 'merchant', SOUTH.phone)
  await openCenter(south, own, true)
  await south.getByRole('button', { name: '商家挂靠' }).click()
  await expect(south).toHaveURL(/#\/BusinessPackage\/affiliation\/affiliation$/)
  // The starting point: no attachment yet, so what follows comes from this application.
  await expect(south.getByRole('tab', { name: '我挂靠的(0)' })).toBeVisible()
  await south.getByRole('button', { name: '申请挂靠' }).click()
  await expect(south).toHaveURL(/#\/BusinessPackage\/affiliationAdd\/affiliationAdd$/)
  // Searches by part of the name, then picks the merchant by its full name.
  await south.getByPlaceholder('请输入商家名称').fill('星河')
  await south.getByRole('checkbox', { name: STAR.name }).click()
  // Confirms the choice has registered before the application is submitted.
  await expect(south.getByRole('checkbox', { name: STAR.name })).toHaveAttribute('aria-checked', 'true')
  await south.getByRole('button', { name: '提交申请' }).click()
  const application = south.getByRole('dialog', { name: '挂靠说明' })
  // This text is looked for again on the other merchant's side, to show that the note travels with
  // the application.
  await application.getByPlaceholder('请输入挂靠申请说明').fill('每日同步推荐')
  await application.getByRole('button', { name: '确认' }).click()
  await expect(south.getByText('申请成功,请等待商家审核')).toBeVisible()
  await expect(south).toHaveURL(/#\/BusinessPackage\/affiliation\/affiliation$/)

  // ── 星河说料 approves ──────────────────────────────────────────────────────
  const starContext = await browser.newContext()
  const star = await starContext.newPage()
  await signIn(star, own, 'merchant', STAR.phone)
  // This context is new as well, so the message comes up here too.
  await openCenter(star, own, true)
  await star.getByRole('button', { name: '商家挂靠' }).click()
  // The count is part of the button's name, so exactly one application may be pending at this
  // point.
  await star.getByRole('button', { name: '您还有1条挂靠申请，暂未通过' }).click()
  await expect(star).toHaveURL(/#\/BusinessPackage\/affiliationList\/affiliationList$/)
  const applied = star.getByRole('article').filter({ hasText: SOUTH.name })
  await expect(applied).toContainText('每日同步推荐')
  await applied.getByRole('button', { name: '操作' }).click()
  await star.getByRole('dialog', { name: '挂靠申请操作' }).getByRole('button', { name: '同意' }).click()
  await expect(star.getByText('操作成功')).toBeVisible()
  await expect(star).toHaveURL(/#\/BusinessPackage\/affiliation\/affiliation$/)
  // The page does not reload by itself; a fresh visit shows both merchants attached.
  await star.reload()
  // One application was approved, so a count of 2 means one merchant was attached before the test
  // began.
  await star.getByRole('tab', { name: '挂靠我的(2)' }).click()
  await expect(star.getByRole('article').filter({ hasText: SOUTH.name })).toBeVisible()

  // ── 星河说料 publishes, synced to the new merchant only ──────────────────
  const title = `挂靠同步 端到端 ${Date.now() % 100000}`
  await star.goto(`${own.url}#/BusinessPackage/material/material`)
  await dismissOnce(star, '平台公告', '我已知晓')
  await star.getByRole('button', { name: '发布' }).click()
  await expect(star).toHaveURL(/#\/BusinessPackage\/apply\/apply$/)
  // The title ends in the clock's last five digits, for example 12345 for 1700000012345, which
  // sets this material apart from others in both lists.
  await star.getByPlaceholder('请输入标题(96字以内)').fill(title)
  await star.getByPlaceholder('请输入料价格').fill('8.8')
  await star.getByPlaceholder('请输入付费内容').fill('主推：客队不败')
  await star.getByRole('button', { name: '生成爆料' }).click()
  const sync = star.getByRole('dialog', { name: '同步至挂靠商家' })
  // The dialog starts with both attached merchants; the choice on the next page narrows them to
  // one.
  await expect(sync.getByRole('listitem')).toHaveCount(2)
  await sync.getByRole('button', { name: SOUTH.name }).click()
  await expect(star).toHaveURL(/#\/BusinessPackage\/sync\/sync$/)
  await star.getByRole('checkbox', { name: SOUTH.name }).click()
  await star.getByRole('button', { name: '确认选择' }).click()
  await expect(star).toHaveURL(/#\/BusinessPackage\/apply\/apply$/)
  // The locator is resolved anew after the return to this page. The array form requires exactly
  // one entry, so a second merchant left in the list would fail.
  await expect(sync.getByRole('listitem')).toHaveText([SOUTH.name])
  await sync.getByRole('button', { name: '同步', exact: true }).click()
  // A second dialog asks for confirmation, and the success message is expected only after it.
  await star.getByRole('dialog', { name: '操作提醒' }).getByRole('button', { name: '生成', exact: true }).click()
  await expect(star.getByText('生成成功')).toBeVisible()
  await expect(star.getByRole('article').filter({ hasText: title })).toBeVisible()

  // The new merchant's own list holds the copy.
  await south.goto(`${own.url}#/BusinessPackage/material/material`)
  await dismissOnce(south, '平台公告', '我已知晓')
  await expect(south.getByRole('article').filter({ hasText: title })).toBeVisible()
  // From here on the new merchant's account is used only on the other merchant's phone.
  await southContext.close()

  // ── 星河说料 binds the new merchant on its phone with that merchant's code ─
  await openCenter(star, own, false)
  await star.getByRole('button', { name: '商家切换' }).click()
  await expect(star).toHaveURL(/#\/BusinessPackage\/business\/business$/)
  await expect(star.getByText('暂无绑定商家')).toBeVisible()
  // Kept for comparison after the switch, when the account changes but the phone does not.
  const device = await stored(star, 'device')
  // The identifier is 26 letters followed by at least one digit.
  expect(device).toMatch(/^[A-Za-z]{26}\d+$/)
  await star.getByRole('button', { name: '添加商家' }).click()
  const adding = star.getByRole('dialog', { name: '添加商家' })
  await adding.getByPlaceholder('请输入商家手机号').fill(SOUTH.phone)
  // Noted before the click, so the search starts ahead of the message that the click causes.
  const since = own.logs.length
  await adding.getByRole('button', { name: '获取验证码' }).click()
  // The button turns into a countdown such as "60s", which shows that the request went through.
  await expect(adding.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  // The code goes to the merchant being added, not to the one signed in, so binding needs access
  // to that merchant's phone.
  const code = await smsCodeFrom(own, SOUTH.phone, since)
  await adding.getByPlaceholder('请输入验证码').fill(code)
  await adding.getByRole('button', { name: '确定' }).click()
  await expect(star.getByText('添加成功')).toBeVisible()
  // The group on this phone: the account that bound first, then the one it added.
  const names = star.locator('.brisel_binding__name')
  // Checks number and order together; the same order is expected again after the switch.
  await expect(names).toHaveText([STAR.name, SOUTH.name])

  // ── one tap switches to the new merchant, and back ───────────────────────
  const starToken = await stored(star, 'token')
  await star.getByRole('button', { name: SOUTH.name }).click()
  await expect(star.getByText('切换成功')).toBeVisible()
  await expect(star).toHaveURL(/#\/BusinessPackage\/member\/member$/)
  await expect(star.getByText(SOUTH.name, { exact: true })).toBeVisible()
  expect(await stored(star, 'type')).toBe(2)
  expect(await stored(star, 'member')).toMatchObject({ username: SOUTH.name, mobile: SOUTH.phone })
  const southId = (await stored(star, 'member')) as { id: number }
  // The stored merchant id has to follow the account; a leftover value would still name the
  // previous merchant.
  expect(await stored(star, 'business_id')).toBe(southId.id)
  expect(await stored(star, 'token')).not.toBe(starToken)
  // The identifier belongs to the phone, so it must outlast a change of account.
  expect(await stored(star, 'device')).toBe(device)

  await star.getByRole('button', { name: '商家切换' }).click()
  // The group reads the same from the added account, with the same merchant first, whichever of
  // the two is active.
  await expect(names).toHaveText([STAR.name, SOUTH.name])
  // Going back asks for no code, although the new merchant never added this one: a single binding
  // serves both directions.
  await star.getByRole('button', { name: STAR.name }).click()
  await expect(star.getByText('切换成功')).toBeVisible()
  await expect(star).toHaveURL(/#\/BusinessPackage\/member\/member$/)
  await expect(star.getByText(STAR.name, { exact: true })).toBeVisible()
  expect(await stored(star, 'member')).toMatchObject({ username: STAR.name })

  // The other context was closed once its part was over, so only this one remains.
  await starContext.close()
})
