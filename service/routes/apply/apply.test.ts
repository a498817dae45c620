/*
 * Runs merchant onboarding through the service: a fan applies with a phone proven by an SMS code,
 * staff approve or refuse at the console, and an approved person signs in as a merchant. The tests
 * start their own service but share one module-level clock, which `sendCode` moves forward before
 * it requests a code. `apply` builds on `sendCode`, and `openApplicationId` supplies the id that
 * the console calls need. The outcome is read back from "v1/business/user", where -1 means nothing
 * is open, 0 waiting and 1 approved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startClockedService, type TestService } from '../../test/helper'
import { newFan } from '../../test/shop'
import { addStaff, signInStaff } from '../../test/staff'

/**
 * Handed to the service as its SMS code setting, so the tests know the code without reading it
 * from the gateway's output.
 */
const CODE = '246810'
const PHONE = '13512340001'

/**
 * Shared by the tests in this file and not reset between them; it only moves forward.
 */
let now = Date.now()

async function start(): Promise<TestService> {
  // The clock is passed as a function, so a later change to `now` reaches a service that is
  // already running. Passing the value would freeze its time.
  return startClockedService(() => now, { PELORIN_SMS_CODE: CODE })
}

/** A code for the number, past the resend interval of the one before. */
async function sendCode(service: TestService, tel: string): Promise<void> {
  // 61 000 ms is one second over a minute. Without this step the second code for the same phone,
  // as in the sign-in after approval, would come too early.
  now += 61_000
  expect((await service.call('post', 'v1/sms', { tel })).status).toBe(0)
}

async function apply(service: TestService, token: string, fields: Record<string, string> = {}) {
  // `tel` is picked out first so that the code goes to the same number that is submitted: with `{
  // tel: '13512340002' }` both the SMS and the form use that number. The spread at the end of the
  // form lets a test override any default.
  const tel = fields.tel ?? PHONE
  await sendCode(service, tel)
  return service.call('post', 'v1/business/apply', { username: '新店铺', number: 'wx_newshop', tel, code: CODE, ...fields }, token)
}

async function openApplicationId(service: TestService, fanId: number): Promise<number> {
  // Takes the fan's newest application whatever its state. The refusal test relies on this to get
  // the id of one that has been dealt with already.
  const newest = await service.app.repos.applications.newest(fanId)
  if (!newest) throw new Error('no application')
  return newest.id
}

describe('merchant onboarding', () => {
  beforeEach(() => {
    // The sandbox SMS gateway writes each code to the console.
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('takes one open application per account and reports its state', async () => {
    const service = await start()
    const fan = await newFan(service)
    expect((await service.call('get', 'v1/business/user', {}, fan.token)).data).toBe(-1)

    expect(await apply(service, fan.token)).toMatchObject({ status: 0, data: null })
    expect((await service.call('get', 'v1/business/user', {}, fan.token)).data).toBe(0)

    // Another phone or shop name changes nothing: one application at a time.
    expect(await apply(service, fan.token, { tel: '13512340002', username: '另一家' })).toEqual({ status: 1, msg: '您的入驻申请正在审核中，请勿重复提交', data: null })
    // The row must still hold the first shop name and phone, which shows that the second attempt
    // neither added a row nor overwrote the waiting one.
    const rows = await service.app.db.selectFrom('merchant_applications').selectAll().where('fan_id', '=', fan.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ username: '新店铺', wechat: 'wx_newshop', phone: PHONE, status: 'pending' })
  })

  it('approval makes the merchant account, and the person then signs in on the merchant side with an SMS code', async () => {
    const service = await start()
    const fan = await newFan(service)
    await apply(service, fan.token)
    await addStaff(service)
    const staff = await signInStaff(service)

    const approved = await staff.post<{ merchant_id: number }>('/console/api/applications/approve', { id: await openApplicationId(service, fan.id) })
    expect(approved.status).toBe(0)
    expect((await service.call('get', 'v1/business/user', {}, fan.token)).data).toBe(1)
    // The phone is a fresh one, so this refusal comes from the fan's approved application and not
    // from the number.
    expect(await apply(service, fan.token, { tel: '13512340003' })).toMatchObject({ status: 1, msg: '您已入驻成功，请前往商家端登录' })

    await sendCode(service, PHONE)
    const login = await service.call<{ token: string; member: { id: number; username: string; tel: string } }>('post', 'v1/login', { type: 2, tel: PHONE, code: CODE })
    expect(login.status).toBe(0)
    expect(login.data.member).toMatchObject({ id: approved.data.merchant_id, username: '新店铺', tel: PHONE })
    // A successful call with the new token shows that it is a working session, not just a string
    // in the reply.
    expect((await service.call('get', 'v1/report/count', {}, login.data.token)).data).toBe(0)
  })

  it('refuses to approve when the phone has a merchant account meanwhile, and says so', async () => {
    const service = await start()
    const first = await newFan(service)
    const second = await newFan(service)
    await apply(service, first.token)
    // Both fans apply with the same `PHONE` and both are accepted, so two applications can wait
    // for one number. The clash surfaces at approval.
    await apply(service, second.token)
    await addStaff(service)
    const staff = await signInStaff(service)
    expect((await staff.post('/console/api/applications/approve', { id: await openApplicationId(service, first.id) })).status).toBe(0)

    const refused = await staff.post('/console/api/applications/approve', { id: await openApplicationId(service, second.id) })
    expect(refused.status).toBe(1)
    expect(refused.msg).toMatch(new RegExp(`手机号 ${PHONE} 已有商家账号（ID \\d+），不能再开通`))
    // Nothing changed: the application still waits, and there is one merchant for the phone.
    expect((await service.call('get', 'v1/business/user', {}, second.token)).data).toBe(0)
    expect(await service.app.db.selectFrom('merchants').select('id').where('phone', '=', PHONE).execute()).toHaveLength(1)

    // Refused with a reason, the fan may apply again.
    expect((await staff.post('/console/api/applications/refuse', { id: await openApplicationId(service, second.id), reason: '手机号已入驻' })).status).toBe(0)
    // A refused application reads as -1, the same as having none, which is what lets the fan apply
    // again.
    expect((await service.call('get', 'v1/business/user', {}, second.token)).data).toBe(-1)
    expect((await staff.post('/console/api/applications/approve', { id: await openApplicationId(service, second.id) })).msg).toBe('该申请已处理')
  })

  it('tells a phone that is a merchant already only after its code proved it', async () => {
    const service = await start()
    const fan = await newFan(service)
    const merchantPhone = '13900000001'
    await sendCode(service, merchantPhone)
    // With a wrong code the reply speaks of the code alone and does not reveal that the number
    // belongs to a merchant. The same code request then serves the second call, so one wrong try
    // does not use it up.
    expect(await service.call('post', 'v1/business/apply', { username: '店', number: 'wx1', tel: merchantPhone, code: '000000' }, fan.token)).toMatchObject({ msg: '验证码错误' })
    expect(await service.call('post', 'v1/business/apply', { username: '店', number: 'wx1', tel: merchantPhone, code: CODE }, fan.token)).toMatchObject({
      status: 1,
      msg: '该手机号已开通商家账号，请直接在商家端登录',
    })
    expect(await service.app.repos.applications.newest(fan.id)).toBeNull()
  })

  // Each row overrides one field of an otherwise complete form. The long name has 11 characters,
  // one over the limit of 10.
  it.each([
    [{ username: '' }, '缺少参数 username'],
    [{ username: '一二三四五六七八九十一' }, '参数 username 不能超过 10 个字'],
    [{ number: '' }, '缺少参数 number'],
    [{ tel: '1351234' }, '手机号格式不正确'],
    [{ code: '' }, '缺少参数 code'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const service = await start()
    const fan = await newFan(service)
    // Posts directly instead of going through `apply`, so no code has been sent. Getting the
    // field's own message therefore also shows that the form is checked before the SMS code.
    const reply = await service.call('post', 'v1/business/apply', { username: '新店铺', number: 'wx_newshop', tel: PHONE, code: CODE, ...fields }, fan.token)
    expect(reply).toEqual({ status: 1, msg, data: null })
  })

  it('is for fans only', async () => {
    const service = await start()
    const merchant = await service.tokenFor('13900000001')
    // Status -1 is the refusal for a wrong kind of session, as opposed to 1 for a refused request.
    expect((await service.call('get', 'v1/business/user', {}, merchant)).status).toBe(-1)
    expect((await apply(service, merchant)).status).toBe(-1)
  })
})
