/**
 * The service desk across people: a fan applies to become a merchant, the
 * staff approve it in the console, the person signs in as a merchant; a fan
 * complains about a merchant, the merchant answers, the fan reads it; the
 * staff publish a notice that reaches the fans' home feed; a fan opens the
 * web customer service. Each test has a service of its own, so what it
 * leaves behind (a complaint waiting, a newer notice) reaches no other test.
 */
import { spawnSync } from 'node:child_process'
import type { Browser, Page } from '@playwright/test'
import { DEMO_FAN, DEMO_MERCHANTS } from '../service/seed/accounts'
import { expect, signIn, test, type Service } from './fixtures'
import { tickConsent } from './helpers/consent'
import { letResendIntervalPass, logInBySms, smsCodeFrom } from './helpers/sms'

const STAFF = { name: 'desk-reviewer', password: 'console-password-2' }
const APPLICANT = { phone: '13712340001', shop: '晨曦说料', wechat: 'chenxi_wx' }

/** Makes the staff member as an operator would: `npm run staff`, the password on standard input. */
function addStaff(service: Service): void {
  const result = spawnSync('npm', ['run', '--silent', 'staff', '--', 'add', STAFF.name], {
    input: `${STAFF.password}\n`,
    env: { ...process.env, PELORIN_DATA_DIR: service.dataDir },
    encoding: 'utf8',
  })
  expect(result.status, result.stderr).toBe(0)
}

async function newPage(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<Page> {
  const context = await browser.newContext(options)
  return context.newPage()
}

/** Closes the dialog of that title with its single button, when the page shows it. */
async function dismiss(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '我已知晓' }).click()
  await expect(dialog).toBeHidden()
}

/** The page on top: hidden pages below it stay in the document. */
const shown = (page: Page) => page.locator('.page_host:visible')
const tabBar = (page: Page) => shown(page).getByRole('navigation', { name: '底部导航' })

async function signInToConsole(page: Page, service: Service): Promise<void> {
  await page.goto(`${service.url}console`)
  await page.getByLabel('账号').fill(STAFF.name)
  await page.getByLabel('密码').fill(STAFF.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(STAFF.name, { exact: true })).toBeVisible()
}

/** From the fan center's service grid to the application page, terms accepted. */
async function openApplication(fan: Page): Promise<void> {
  await shown(fan).getByRole('button', { name: '申请入驻' }).click()
  await expect(fan).toHaveURL(/#\/UserPackage\/apply\/apply$/)
  const terms = fan.getByRole('dialog', { name: '《商家入驻须知》' })
  await expect(terms).toContainText('欢迎您入驻本平台，入驻后您必须遵守以下条款：')
  await terms.getByRole('button', { name: '同意' }).click()
  await expect(terms).toBeHidden()
}

test('a fan applies, the staff approve, the person signs in as a merchant; the staff\'s notice reaches the fans\' feed', async ({ browser, stoppable: service }) => {
  addStaff(service)

  // ── a new fan signs in by SMS and applies ─────────────────────────────────
  const applicant = await newPage(browser)
  await applicant.goto(`${service.url}#/pages/login/login`)
  await logInBySms(applicant, service, 'fan', APPLICANT.phone)
  await expect(applicant).toHaveURL(/#\/pages\/index\/index$/)
  await dismiss(applicant, '平台公告')
  await tabBar(applicant).getByRole('button', { name: '我的' }).click()
  await openApplication(applicant)
  await expect(applicant.getByText('提交商家信息之后,请联系平台客服核实信息!')).toBeVisible()

  await applicant.getByPlaceholder('请输入店铺名称').fill(APPLICANT.shop)
  await applicant.getByPlaceholder('请输入微信号').fill(APPLICANT.wechat)
  await applicant.getByPlaceholder('请输入手机号').fill(APPLICANT.phone)
  // The login's code went to the same number a moment ago.
  await letResendIntervalPass(service, APPLICANT.phone)
  const since = service.logs.length
  await applicant.getByRole('button', { name: '获取验证码' }).click()
  const code = await smsCodeFrom(service, APPLICANT.phone, since)
  await expect(applicant.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await applicant.getByPlaceholder('请输入验证码').fill(code)
  await applicant.getByRole('button', { name: '确定提交' }).click()
  await expect(applicant.getByText('请阅读并同意入驻协议')).toBeVisible()
  await tickConsent(applicant)
  await applicant.getByRole('button', { name: '确定提交' }).click()
  await expect(applicant.getByText('申请成功,请等待审核!')).toBeVisible()
  await expect(applicant).toHaveURL(/#\/UserPackage\/member\/member$/)
  await openApplication(applicant)
  await expect(applicant.getByText('审核中,请及时联系客服核实信息!')).toBeVisible()
  await expect(applicant.getByPlaceholder('请输入店铺名称')).toHaveCount(0)

  // ── the staff approve it in the console ───────────────────────────────────
  const staff = await newPage(browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  await signInToConsole(staff, service)
  const row = staff.getByRole('row', { name: new RegExp(APPLICANT.shop) })
  await expect(row).toContainText(APPLICANT.wechat)
  await expect(row).toContainText(APPLICANT.phone)
  await row.getByRole('button', { name: '通过' }).click()
  await expect(staff.getByRole('status')).toContainText(`已通过「${APPLICANT.shop}」`)

  // ── the page shows the approval; the person signs in on the merchant side ──
  await applicant.goBack()
  await expect(applicant).toHaveURL(/#\/UserPackage\/member\/member$/)
  await openApplication(applicant)
  await expect(applicant.getByText('入驻成功,请前往商家端登录!')).toBeVisible()
  await expect(applicant.getByText('提交商家信息之后,请联系平台客服核实信息!')).toHaveCount(0)

  await applicant.goBack()
  await shown(applicant).getByRole('button', { name: '设置' }).click()
  await applicant.getByRole('button', { name: '退出登录' }).click()
  await applicant.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '同意' }).click()
  await expect(applicant).toHaveURL(/#\/pages\/login\/login$/)
  await logInBySms(applicant, service, 'merchant', APPLICANT.phone)
  await expect(applicant).toHaveURL(/#\/BusinessPackage\/material\/material$/)
  await dismiss(applicant, '平台公告')
  await tabBar(applicant).getByRole('button', { name: '我的' }).click()
  await expect(applicant).toHaveURL(/#\/BusinessPackage\/member\/member$/)
  await dismiss(applicant, '平台消息提醒')
  await expect(shown(applicant).getByText(APPLICANT.shop, { exact: true })).toBeVisible()
  await expect(shown(applicant).getByText('粉丝: 0')).toBeVisible()

  // ── the staff publish a notice; a fan's home feed shows it ────────────────
  const notice = `客服时间调整 ${Date.now() % 100000}`
  await staff.getByRole('navigation').getByRole('button', { name: '平台公告' }).click()
  await staff.getByLabel('对象').selectOption({ label: '粉丝（首页）' })
  await staff.getByLabel('内容').fill(notice)
  await staff.getByRole('button', { name: '发布公告' }).click()
  await expect(staff.getByRole('status')).toHaveText('公告已发布')

  const fan = await newPage(browser)
  await signIn(fan, service, 'fan', DEMO_FAN.phone)
  await fan.goto(`${service.url}#/pages/index/index`)
  const shownNotice = fan.getByRole('dialog', { name: '平台公告' })
  await expect(shownNotice).toContainText(notice)
  await shownNotice.getByRole('button', { name: '我已知晓' }).click()
  await expect(shownNotice).toBeHidden()
  await expect(fan.getByRole('heading', { name: DEMO_MERCHANTS[0].name })).toBeVisible()
})

test('a fan complains about the merchant it reads, the merchant answers once, the fan reads the answer', async ({ browser, stoppable: service }) => {
  const content = '付款后资料没有解锁'
  const answer = '已核实，已为您补发'

  // ── the fan files the complaint ───────────────────────────────────────────
  const fan = await newPage(browser)
  await signIn(fan, service, 'fan', DEMO_FAN.phone)
  await fan.goto(`${service.url}#/UserPackage/member/member`)
  await shown(fan).getByRole('button', { name: '投诉/反馈' }).click()
  await expect(fan).toHaveURL(/#\/UserPackage\/report\/report$/)
  await expect(fan.getByText('暂无更多投诉内容')).toBeVisible()
  await fan.getByRole('button', { name: '发起投诉' }).click()
  await expect(fan).toHaveURL(/#\/UserPackage\/reportAdd\/reportAdd$/)
  const form = shown(fan)
  await expect(form.getByRole('button', { name: /投诉商家/ })).toContainText(DEMO_MERCHANTS[0].name)
  await form.getByRole('button', { name: /投诉类型/ }).click()
  await fan.getByRole('dialog', { name: '请选择投诉类型' }).getByRole('button', { name: '支付成功未显示' }).click()
  await expect(form.getByRole('button', { name: /投诉类型/ })).toContainText('支付成功未显示')
  await form.getByPlaceholder('请输入联系电话').fill('1351234567')
  await form.getByPlaceholder('请输入投诉内容').fill(content)
  await form.getByRole('button', { name: '立即投诉' }).click()
  await expect(fan.getByText('请填写正确的手机号码')).toBeVisible()
  await form.getByPlaceholder('请输入联系电话').fill('13512345678')
  await form.getByRole('button', { name: '立即投诉' }).click()
  await expect(fan.getByText('提交成功,等待处理!')).toBeVisible()
  await expect(fan).toHaveURL(/#\/UserPackage\/report\/report$/)
  const filed = shown(fan).getByRole('article')
  await expect(filed).toHaveCount(1)
  await expect(filed).toContainText(`投诉/反馈：${content} ？`)
  await expect(filed).toContainText('处理中')

  // ── the merchant center reminds the merchant; the merchant answers ────────
  const merchant = await newPage(browser)
  await signIn(merchant, service, 'merchant', DEMO_MERCHANTS[0].phone)
  await merchant.goto(`${service.url}#/BusinessPackage/member/member`)
  // The reminder lies over the platform message, which waits below until the merchant is back.
  const reminder = merchant.getByRole('dialog', { name: '投诉待处理提醒' })
  await expect(reminder).toContainText('您还有1条用户投诉未处理')
  await reminder.getByRole('button', { name: '去处理' }).click()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/report\/report$/)
  const received = shown(merchant).getByRole('article')
  await expect(received).toContainText(content)
  await expect(received).toContainText('待处理')
  await received.getByRole('button', { name: '去回复' }).click()
  const replyDialog = merchant.getByRole('dialog', { name: '投诉回复' })
  await replyDialog.getByPlaceholder('请输入投诉回复').fill(answer)
  await replyDialog.getByRole('button', { name: '回复' }).click()
  await expect(merchant.getByText('~ 回复成功 ~')).toBeVisible()
  // Answered once: the card offers only the answer now.
  await expect(received).toContainText('已处理')
  await expect(received.getByRole('button', { name: '去回复' })).toHaveCount(0)
  await received.getByRole('button', { name: '查看回复' }).click()
  await expect(received).toContainText(`已处理，回复如下：${answer}`)
  // Back in the center, the reminder is gone.
  await merchant.goBack()
  await expect(merchant).toHaveURL(/#\/BusinessPackage\/member\/member$/)
  await dismiss(merchant, '平台消息提醒')
  await expect(reminder).toBeHidden()

  // ── the fan reads the answer ──────────────────────────────────────────────
  await fan.goBack()
  await shown(fan).getByRole('button', { name: '投诉/反馈' }).click()
  const read = shown(fan).getByRole('article')
  await expect(read).toContainText('已回复')
  await read.getByRole('button', { name: '查看回复' }).click()
  await expect(read).toContainText(`已处理，回复如下：${answer}`)
})

test('a fan reads the help and opens the web customer service, whose one-time address is asked for at the tap', async ({ page, stoppable: service }) => {
  await signIn(page, service, 'fan', DEMO_FAN.phone)
  await page.goto(`${service.url}#/UserPackage/member/member`)
  await shown(page).getByRole('button', { name: '平台客服' }).click()
  await expect(page).toHaveURL(/#\/pages\/customer\/customer$/)
  const questions = shown(page).locator('.brisel_expand')
  await expect(questions.first()).toBeVisible()
  const first = questions.first().getByRole('button')
  await expect(first).toHaveAttribute('aria-expanded', 'true')
  await first.click()
  await expect(first).toHaveAttribute('aria-expanded', 'false')

  await page.getByRole('button', { name: '联系平台客服' }).click()
  const desk = page.frameLocator('iframe[title="网页"]')
  await expect(desk.getByText('您好，请描述您遇到的问题，平台客服会尽快回复您。')).toBeVisible()
  await desk.getByLabel('消息').fill('资料买了看不到')
  await desk.getByRole('button', { name: '发送' }).click()
  await expect(desk.getByText('资料买了看不到')).toBeVisible()
  await expect(page.getByRole('button', { name: '联系平台客服' })).toHaveCount(0)
})
