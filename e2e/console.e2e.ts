/*
 * Takes the staff console through one long session against the worker's service, from a refused
 * sign-in to signing out. A staff account and a waiting application are put in place before the
 * browser opens the console, so the page finds both. Results of the work are then checked where
 * others meet them: in the notice call made with the fan's token, in the merchant list and in the
 * operation log. The steps build on each other, since the log rows exist only after the approval
 * and the publication.
 */
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { expect, test, type Service } from './fixtures'

const STAFF = { name: 'desk-staff', password: 'console-password-1' }

/** Makes the staff member as an operator would: the command line, the password on standard input. */
function addStaff(service: Service): void {
  // The call blocks until the command ends, so the account exists before the sign-in form is used.
  // The script path is relative, so the tests must run from the project's root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/staff.ts', 'add', STAFF.name], {
    input: `${STAFF.password}\n`,
    env: { ...process.env, PELORIN_DATA_DIR: service.dataDir },
    encoding: 'utf8',
  })
  // The command's error output serves as the assertion message, so a failed run explains itself.
  expect(result.status, result.stderr).toBe(0)
}

/** An application of the demo fan waiting for the staff, and a session of that fan. */
async function pendingApplication(service: Service): Promise<{ fanToken: string }> {
  const { openDatabase } = await import('../service/db/database')
  const { createApplicationRepository } = await import('../service/repositories/applications')
  const { createSessionRepository } = await import('../service/repositories/sessions')
  const db = openDatabase(join(service.dataDir, 'pelorin.sqlite'))
  try {
    // Throws when no fan has this number, so a changed seed stops the test here and not at a later
    // step.
    const fan = await db.selectFrom('fans').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    await createApplicationRepository(db, Date.now).submit({ fanId: fan.id, username: '晨曦说料', wechat: 'chenxi_wx', phone: '13712345678' })
    // The await matters: the session must be written before the finally block closes the database.
    // It lasts 3,600,000 ms, one hour.
    return { fanToken: await createSessionRepository(db, { ttlMs: 3_600_000, clock: Date.now }).issue({ kind: 'fan', id: fan.id }) }
  } finally {
    await db.destroy()
  }
}

test.describe('the staff console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('staff signs in, approves an application and publishes a platform notice', async ({ page, app }) => {
    addStaff(app)
    const { fanToken } = await pendingApplication(app)

    await page.goto('/console')
    await expect(page).toHaveURL(/\/console\/$/)
    await page.getByLabel('账号').fill(STAFF.name)
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByRole('alert')).toHaveText('账号或密码错误')
    // Only the password is typed again, so the form must keep the account name after a refusal.
    await page.getByLabel('密码').fill(STAFF.password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText(STAFF.name, { exact: true })).toBeVisible()

    // Applications open first.
    const row = page.getByRole('row', { name: /晨曦说料/ })
    await expect(row).toContainText('chenxi_wx')
    await row.getByRole('button', { name: '通过' }).click()
    await expect(page.getByRole('status')).toContainText('已通过「晨曦说料」')
    // Holds only while this is the sole application waiting in the service that the worker's tests
    // share.
    await expect(page.getByText('暂无申请')).toBeVisible()

    await page.getByRole('navigation').getByRole('button', { name: '平台公告' }).click()
    await page.getByLabel('对象').selectOption({ label: '粉丝（首页）' })
    await page.getByLabel('内容').fill('<b>春节</b>期间客服照常在线')
    await page.getByRole('button', { name: '发布公告' }).click()
    await expect(page.getByRole('status')).toHaveText('公告已发布')
    // Shown as text, markup and all.
    await expect(page.getByRole('cell', { name: '<b>春节</b>期间客服照常在线' })).toBeVisible()

    // What the staff did reaches the app: the fan's notice, the merchant's account.
    const notice = await page.request.get('/v1/notice?type=1', { headers: { authorization: fanToken } })
    expect((await notice.json()).data).toMatchObject({ content: '<b>春节</b>期间客服照常在线' })

    // Names match by substring unless exact is set, so a longer label containing these characters
    // would match too.
    await page.getByRole('navigation').getByRole('button', { name: '商家', exact: true }).click()
    await expect(page.getByRole('row', { name: /晨曦说料/ })).toContainText('13712345678')

    await page.getByRole('navigation').getByRole('button', { name: '操作日志' }).click()
    await expect(page.getByRole('row', { name: /发布公告/ })).toContainText(STAFF.name)
    await expect(page.getByRole('row', { name: /通过入驻申请/ })).toContainText('application')

    // The session survives a reload (the cookie), and signing out ends it.
    await page.reload()
    await expect(page.getByText(STAFF.name, { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  })
})
