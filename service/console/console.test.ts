/*
 * Drives the staff console through a running service, a fresh one for each test, and checks the
 * reply envelopes: status 0 for success, 1 for a refusal with a message, -1 where the caller is
 * not signed in for that path. The first group covers the session: its cookie, its CSRF token, the
 * lock after failed sign-ins and the ways it ends. The second group acts as staff and then looks
 * for the effect elsewhere, in the audit log, in the repositories or on the `v1` paths that fans
 * and merchants use.
 */
import { describe, expect, it } from 'vitest'
import { parseJson } from '../../app/brisel/json'
import type { Envelope } from '../envelope'
import { LOCK_MS, MAX_SIGN_IN_FAILURES } from '../repositories/staff'
import { startClockedService, startTestService, type TestService } from '../test/helper'
import { addMaterial, follow, newFan, newMerchant } from '../test/shop'
import { addStaff, signInStaff, signInStaffRaw, STAFF_PASSWORD } from '../test/staff'

/**
 * One page of the audit log as these tests read it; the path also returns each entry's id.
 */
type Audit = { itemList: { staff_name: string; action: string; target: string; detail: string; time: string }[]; total: number }

/**
 * Sends exactly the headers it is given, so a test can mix credentials that do not belong
 * together. Refusals must also come with HTTP 200: the outcome is in the envelope's status, which
 * the caller checks.
 */
async function inject(service: TestService, method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: Record<string, unknown>): Promise<Envelope> {
  const reply = await service.app.inject({ method, url, headers, payload })
  expect(reply.statusCode).toBe(200)
  return parseJson(reply.body) as Envelope
}

describe('staff console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie for the console only, Secure behind an https address', async () => {
    const plain = await startTestService()
    await addStaff(plain)
    const { envelope, setCookie } = await signInStaffRaw(plain, 'alice', STAFF_PASSWORD)
    expect(envelope).toMatchObject({ status: 0, data: { name: 'alice', csrf: expect.any(String) } })
    // The pattern is anchored at both ends, so it also proves that Secure is absent on a plain
    // address; a browser could otherwise drop the cookie there. Max-Age is in seconds: 43200 /
    // 3600 = 12 hours.
    expect(setCookie).toMatch(/^pelorin_staff=[\w-]{43}; Max-Age=43200; Path=\/console; HttpOnly; SameSite=Strict$/)

    // A second service, because the public address is a setting given at start.
    const secure = await startTestService({ PELORIN_PUBLIC_URL: 'https://pelorin.example/' })
    await addStaff(secure)
    expect((await signInStaffRaw(secure, 'alice', STAFF_PASSWORD)).setCookie).toContain('; Secure')
  })

  it('keeps staff and phone sessions apart', async () => {
    const service = await startTestService()
    await addStaff(service)
    const staff = await signInStaff(service)
    const fanToken = await service.tokenFor('13800000001')
    const merchantToken = await service.tokenFor('13900000001')

    // A phone token opens no staff path, read or change.
    for (const token of [fanToken, merchantToken]) {
      expect(await inject(service, 'GET', '/console/api/applications', { authorization: token })).toMatchObject({ status: -1, msg: '请先登录' })
      // The CSRF token is a valid one from the staff session, so the refusal comes from the
      // missing staff cookie and not from the CSRF check.
      expect(await inject(service, 'POST', '/console/api/notices', { authorization: token, 'x-csrf-token': staff.csrf }, { type: 1, content: '公告' })).toMatchObject({ status: -1 })
    }
    // The staff cookie opens no phone path.
    expect(await inject(service, 'GET', '/v1/report/list', { cookie: staff.cookie })).toMatchObject({ status: -1 })
    expect(await inject(service, 'GET', '/v1/notice?type=1', { cookie: staff.cookie })).toMatchObject({ status: -1 })
    expect(await inject(service, 'GET', '/v1/config?name=meiqia', { cookie: staff.cookie })).toMatchObject({ status: -1 })
    // The cookie still works on its own paths, which rules out a dead session as the cause of the
    // refusals above.
    expect((await staff.get('/console/api/applications')).status).toBe(0)
  })

  it('refuses every change without the session\'s CSRF token', async () => {
    const service = await startTestService()
    await addStaff(service)
    const staff = await signInStaff(service)
    // The last case is a wrong token of the right length, so a check that compared only lengths
    // would fail here.
    for (const csrf of [null, '', 'x'.repeat(staff.csrf.length)]) {
      expect(await staff.post('/console/api/notices', { type: 1, content: '不该发出' }, { csrf })).toEqual({ status: 1, msg: '请求校验失败，请刷新页面后重试', data: null })
    }
    // Signing out counts as a change too. The session must survive this refused attempt, because
    // the notice below is published with it.
    expect(await staff.post('/console/api/sign-out', {}, { csrf: null })).toMatchObject({ status: 1 })
    // The error reply alone would not prove that nothing was written, so the stored notice is
    // checked as well.
    expect(await service.app.repos.notices.newest(1)).not.toMatchObject({ content: '不该发出' })
    expect(await staff.post('/console/api/notices', { type: 1, content: '正式公告' })).toMatchObject({ status: 0 })
    expect(await service.app.repos.notices.newest(1)).toMatchObject({ content: '正式公告' })
  })

  it('locks a name out after repeated failures, the right password included, until the lock ends', async () => {
    // The service reads this variable through the closure, so assigning to it moves the service's
    // clock.
    let now = Date.now()
    const service = await startClockedService(() => now)
    await addStaff(service)
    // Each of these failures, the last included, still gets the ordinary answer; the lock shows
    // only on the attempt after them.
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) expect((await signInStaffRaw(service, 'alice', 'wrong')).envelope.msg).toBe('账号或密码错误')
    expect((await signInStaffRaw(service, 'alice', STAFF_PASSWORD)).envelope).toEqual({ status: 1, msg: '登录失败次数过多，请15分钟后再试', data: null })
    // An unknown name answers alike and is locked alike.
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) expect((await signInStaffRaw(service, 'mallory', 'guess')).envelope.msg).toBe('账号或密码错误')
    expect((await signInStaffRaw(service, 'mallory', 'guess')).envelope.msg).toMatch(/^登录失败次数过多/)

    // The clock stood still during the failures, so this is the exact moment the lock ends, and
    // sign-in must work at that moment already, not one millisecond later.
    now += LOCK_MS
    expect((await signInStaffRaw(service, 'alice', STAFF_PASSWORD)).envelope.status).toBe(0)
    // A success starts the count afresh.
    expect((await signInStaffRaw(service, 'alice', 'wrong')).envelope.msg).toBe('账号或密码错误')
    // One failure since the success must not lock the name. If the earlier failures still counted,
    // the right password could be refused here.
    expect((await signInStaffRaw(service, 'alice', STAFF_PASSWORD)).envelope.status).toBe(0)
  })

  it('ends the session on sign-out and for a disabled member', async () => {
    const service = await startTestService()
    await addStaff(service)
    await addStaff(service, 'bob')
    const alice = await signInStaff(service)
    const bob = await signInStaff(service, 'bob')
    expect((await alice.post('/console/api/sign-out')).status).toBe(0)
    expect((await alice.get('/console/api/applications')).status).toBe(-1)
    // Disabled while his session is open: the next request must fail at once, without waiting for
    // the session to run out.
    await service.app.repos.staff.setDisabled('bob', true)
    expect((await bob.get('/console/api/applications')).status).toBe(-1)
    // The password is right, yet the answer is the one for a wrong password, so it does not tell
    // that the account is disabled.
    expect((await signInStaffRaw(service, 'bob', STAFF_PASSWORD)).envelope.msg).toBe('账号或密码错误')
  })
})

describe('staff console actions', () => {
  it('writes every action to the audit log: who, what, to what, when', async () => {
    const service = await startTestService()
    await addStaff(service)
    const staff = await signInStaff(service)
    await staff.post('/console/api/notices', { type: 3, content: '系统维护通知' })
    await staff.post('/console/api/messages', { content: '请完善店铺资料' })
    await staff.post('/console/api/help/save', { title: '如何购买', content: '选择资料后支付', position: 1, published: 1 })
    // A failed attempt is logged under the name that was tried. It does not end the open session,
    // which reads the log next.
    await signInStaffRaw(service, 'alice', 'wrong')

    const audit = await staff.get<Audit>('/console/api/audit')
    // Newest first, so the sign-in made by the helper comes last. The list is compared whole: an
    // extra entry, such as one for reading the log, would fail the test.
    expect(audit.data.itemList.map((entry) => [entry.staff_name, entry.action])).toEqual([
      ['alice', 'sign-in.refused'],
      ['alice', 'help.add'],
      ['alice', 'message.publish'],
      ['alice', 'notice.publish'],
      ['alice', 'sign-in'],
    ])
    // Index 3 is the published notice. Its type 3 gives the `merchants: ` prefix, and its id is
    // matched by pattern because the database assigns it.
    expect(audit.data.itemList[3]).toMatchObject({ target: expect.stringMatching(/^notice \d+$/), detail: 'merchants: 系统维护通知', time: expect.stringMatching(/^\d{4}-/) })
    // What the staff published reaches the app.
    const merchantToken = await service.tokenFor('13900000001')
    expect((await service.call('get', 'v1/notice', { type: 3 }, merchantToken)).data).toMatchObject({ content: '系统维护通知' })
    // Called without a token: the published article can be read without signing in.
    const help = await service.call<{ itemList: { title: string }[] }>('get', 'v1/help/list', { page: 1, size: 10, type: 1 })
    expect(help.data.itemList.map((article) => article.title)).toContain('如何购买')
    expect(await service.app.repos.platformMessages.newest(3)).toMatchObject({ content: '请完善店铺资料' })
  })

  it('shows every complaint read-only, with both names', async () => {
    const service = await startTestService()
    const merchantId = await newMerchant(service, '被投诉商家')
    const fan = await newFan(service)
    await follow(service, fan.id, merchantId)
    await service.call('post', 'v1/report/add', { business_id: merchantId, type: '商家作假/欺诈', mobile: '13512345678', content: '虚假宣传' }, fan.token)
    await addStaff(service)
    const staff = await signInStaff(service)
    // Status 0 is a complaint still unanswered. The merchant has not replied, so the same list
    // with status 1 must be empty below.
    const reports = await staff.get<{ itemList: Record<string, unknown>[] }>('/console/api/reports', { status: 0 })
    expect(reports.data.itemList).toEqual([expect.objectContaining({ merchant_username: '被投诉商家', fan_nickname: expect.any(String), content: '虚假宣传', mobile: '13512345678', status: 0 })])
    expect((await staff.get<{ itemList: unknown[] }>('/console/api/reports', { status: 1 })).data.itemList).toEqual([])
  })

  it('bans a merchant: its sessions end, it cannot sign in, fans cannot reach it; lifting the ban restores it', async () => {
    // The setting gives the demo accounts the password that the merchant signs in with further
    // down.
    const service = await startTestService({ PELORIN_DEMO_PASSWORD: 'demo-pass-1' })
    const merchant = await service.account('13900000001')
    const merchantToken = await service.tokenFor('13900000001')
    const fan = await newFan(service)
    await follow(service, fan.id, merchant.id)
    // A price of 0 keeps payment out of the picture: the fan's refusal below comes from the ban,
    // and the same request succeeds once the ban is lifted.
    const materialId = await addMaterial(service, merchant.id, { price_fen: 0 })
    await addStaff(service)
    const staff = await signInStaff(service)

    // Without a reason the ban is refused; the next call differs only in giving one.
    expect(await staff.post('/console/api/merchants/ban', { id: merchant.id, banned: 1 })).toMatchObject({ status: 1, msg: '请填写封禁原因' })
    expect((await staff.post('/console/api/merchants/ban', { id: merchant.id, banned: 1, reason: '发布虚假资料' })).status).toBe(0)
    const listed = await staff.get<{ itemList: { id: number; banned: number; ban_reason: string }[] }>('/console/api/merchants', { keyword: '13900000001' })
    expect(listed.data.itemList).toEqual([expect.objectContaining({ id: merchant.id, banned: 1, ban_reason: '发布虚假资料' })])

    // This token was issued before the ban, so -1 shows that the ban reaches sessions already
    // open, not just new sign-ins.
    expect((await service.call('get', 'v1/business/info', {}, merchantToken)).status).toBe(-1)
    expect(await service.call('post', 'v1/login', { type: 2, tel: '13900000001', code: 'demo-pass-1' })).toMatchObject({ status: 1, msg: '该商家账号已被平台封禁，请联系平台客服' })
    // A wrong password still reads as a wrong password: the ban is told only to the account's owner.
    expect((await service.call('post', 'v1/login', { type: 2, tel: '13900000001', code: 'not-it' })).msg).toBe('账号或密码/验证码错误')
    // The two fan paths answer differently: opening one material is refused with a message, while
    // the merchant's list succeeds with no rows and a total of 0.
    expect(await service.call('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)).toMatchObject({ status: 1, msg: '该商家已被平台封禁' })
    expect((await service.call('get', 'v1/mate/user_list', { business_id: merchant.id }, fan.token)).data).toEqual({ itemList: [], total: 0 })

    expect((await staff.post('/console/api/merchants/ban', { id: merchant.id, banned: 0 })).status).toBe(0)
    // The merchant signs in afresh; nothing here expects the token from before the ban to work
    // again.
    expect((await service.call('post', 'v1/login', { type: 2, tel: '13900000001', code: 'demo-pass-1' })).status).toBe(0)
    expect((await service.call('get', 'v1/mate/user_info', { material_id: materialId }, fan.token)).status).toBe(0)
    const audit = await staff.get<Audit>('/console/api/audit')
    // Only the two newest entries matter, the lift before the ban; older ones, such as the staff
    // sign-in, are cut off.
    expect(audit.data.itemList.slice(0, 2).map((entry) => [entry.action, entry.target])).toEqual([
      ['merchant.unban', `merchant ${merchant.id}`],
      ['merchant.ban', `merchant ${merchant.id}`],
    ])
  })
})
