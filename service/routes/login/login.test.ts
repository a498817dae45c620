/*
 * Exercises "v1/login" end to end for fans and merchants: SMS codes, passwords, the limit on wrong
 * passwords and the order in which parameters are refused. Each test starts its own service, so
 * accounts, codes and failure counts do not carry over. A code is requested through the service
 * and then spent in a login, and time passes only where a test calls advance. Besides the replies,
 * some tests look into the session repository or the merchants table to see what a login left
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PASSWORD_ATTEMPTS, PASSWORD_WINDOW_MS } from '../../repositories/passwordFailures'
import { RESEND_INTERVAL_MS } from '../../repositories/smsCodes'
import { DEMO_FAN, DEMO_MERCHANTS } from '../../seed/accounts'
import { MERCHANT_LOGIN_FAILED } from '../../login'
import { startLoginService } from '../../test/loginService'

/**
 * Must belong to no seeded account: the tests need it to be registered as a new fan and to be
 * unknown as a merchant. Its last four digits give the expected nickname 用户0001.
 */
const NEW_PHONE = '13700000001'
const MERCHANT = DEMO_MERCHANTS[0]
/**
 * Accepted for both seeded merchants used below, DEMO_MERCHANTS[0] and [1].
 */
const PASSWORD = 'pelorin123'

describe('v1/login as a fan (type 1)', () => {
  it('registers a new number, then signs the same fan in again with a new token while the first stays valid', async () => {
    const service = await startLoginService()
    const first = await service.login({ type: 1, tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE) })
    expect(first).toMatchObject({ status: 0 })
    const { token, member } = first.data
    // toEqual compares the whole record, so a field added to the fan's member has to be added here
    // too.
    expect(member).toEqual({ id: expect.any(Number), nickname: '用户0001', avatar: '', code: expect.stringMatching(/^Z\d{7}$/), mobile: NEW_PHONE, tel: NEW_PHONE })
    expect(await service.app.repos.sessions.find(token)).toEqual({ kind: 'fan', id: member.id })

    // Moves past the resend interval, as a second code is about to be requested for the same
    // number.
    service.advance(RESEND_INTERVAL_MS)
    const again = await service.login({ type: 1, tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE) })
    // The same id and public code show that the second login found the fan instead of registering
    // another.
    expect(again.data.member).toEqual(member)
    expect(again.data.token).not.toBe(token)
    expect(await service.app.repos.sessions.find(token)).toEqual({ kind: 'fan', id: member.id })
    expect(await service.app.repos.sessions.find(again.data.token)).toEqual({ kind: 'fan', id: member.id })
  })

  it('gives every new fan a public code of its own', async () => {
    const service = await startLoginService()
    // A set drops duplicates, so its size reaches 3 only if the three codes differ.
    const codes = new Set<string>()
    for (const tel of ['13700000001', '13700000002', '13700000003']) {
      const reply = await service.login({ type: 1, tel, code: await service.requestCode(tel) })
      codes.add((reply.data.member as { code: string }).code)
    }
    expect(codes.size).toBe(3)
  })

  it('signs in the seeded fan with its own record', async () => {
    const service = await startLoginService()
    const reply = await service.login({ type: 1, tel: DEMO_FAN.phone, code: await service.requestCode(DEMO_FAN.phone) })
    expect(reply.data.member).toEqual({ id: 1, nickname: DEMO_FAN.name, avatar: '', code: 'Z10001', mobile: DEMO_FAN.phone, tel: DEMO_FAN.phone })
  })

  // A fan's login goes to the SMS check alone. No code was requested for this number, so the
  // answer is the one for a missing code, not for a wrong one.
  it('does not take a merchant password', async () => {
    const service = await startLoginService()
    expect(await service.login({ type: 1, tel: MERCHANT.phone, code: PASSWORD })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })
})

describe('v1/login as a merchant (type 2)', () => {
  it('signs in with the password and answers the account record without any secret', async () => {
    const service = await startLoginService()
    const reply = await service.login({ type: 2, tel: MERCHANT.phone, code: PASSWORD })
    expect(reply).toMatchObject({ status: 0 })
    // An exact match again: a password hash or a bound outside account in the reply would fail it.
    expect(reply.data.member).toEqual({
      id: expect.any(Number),
      username: MERCHANT.name,
      avatar: expect.stringMatching(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/),
      mobile: MERCHANT.phone,
      tel: MERCHANT.phone,
    })
    expect(await service.app.repos.sessions.find(reply.data.token)).toEqual({ kind: 'merchant', id: reply.data.member.id })
  })

  it('signs in with an SMS code', async () => {
    const service = await startLoginService()
    const reply = await service.login({ type: 2, tel: MERCHANT.phone, code: await service.requestCode(MERCHANT.phone) })
    expect(reply.data.member).toMatchObject({ username: MERCHANT.name })
  })

  it.each([
    ['a wrong password', MERCHANT.phone, 'pelorin124'],
    ['a number no account has', NEW_PHONE, PASSWORD],
    ["a fan's number", DEMO_FAN.phone, PASSWORD],
    ['a wrong code of digits', MERCHANT.phone, '123456'],
  ])('answers the same for %s', async (_case, tel, code) => {
    const service = await startLoginService()
    expect(await service.login({ type: 2, tel, code })).toEqual({ status: 1, msg: MERCHANT_LOGIN_FAILED, data: null })
  })

  // The code is right and gets spent; the login fails only afterwards, when no merchant is found
  // for the number.
  it('never makes a merchant, not even for a number that has a valid code', async () => {
    const service = await startLoginService()
    const code = await service.requestCode(NEW_PHONE)
    expect(await service.login({ type: 2, tel: NEW_PHONE, code })).toEqual({ status: 1, msg: MERCHANT_LOGIN_FAILED, data: null })
    expect(await service.app.db.selectFrom('merchants').select('id').execute()).toHaveLength(DEMO_MERCHANTS.length)
  })

  // The last column is the message once the wait is over: success for the merchant, the ordinary
  // refusal for the unknown number. Until then both are held back alike.
  it.each([
    ['a merchant', MERCHANT.phone, '成功'],
    ['a number no account has', NEW_PHONE, MERCHANT_LOGIN_FAILED],
  ])(`holds ${MAX_PASSWORD_ATTEMPTS} wrong passwords for %s back for fifteen minutes, the right one included`, async (_case, tel, afterwards) => {
    const service = await startLoginService()
    for (let i = 0; i < MAX_PASSWORD_ATTEMPTS; i++) expect((await service.login({ type: 2, tel, code: `wrong-${i}` })).msg).toBe(MERCHANT_LOGIN_FAILED)
    expect(await service.login({ type: 2, tel, code: PASSWORD })).toMatchObject({ status: 1, msg: '密码错误次数过多，请15分钟后再试' })
    // One minute of the window is left, so waitMs is 60,000 and the message says 1 minute.
    service.advance(PASSWORD_WINDOW_MS - 60_000)
    expect(await service.login({ type: 2, tel, code: PASSWORD })).toMatchObject({ status: 1, msg: '密码错误次数过多，请1分钟后再试' })
    // Another number is not held up.
    expect((await service.login({ type: 2, tel: DEMO_MERCHANTS[1].phone, code: PASSWORD })).status).toBe(0)
    // Completes the window counted from the wrong attempts. The two refused tries in between must
    // not have prolonged it.
    service.advance(60_000)
    expect((await service.login({ type: 2, tel, code: PASSWORD })).msg).toBe(afterwards)
  })

  // A valid code is accepted before claimAttempt is reached, so the limit does not apply to it.
  // The clock stands still here, so the password works afterwards only because the login cleared
  // the count.
  it('lets a merchant held back by wrong passwords in with an SMS code, which clears the count', async () => {
    const service = await startLoginService()
    for (let i = 0; i < MAX_PASSWORD_ATTEMPTS; i++) await service.login({ type: 2, tel: MERCHANT.phone, code: `wrong-${i}` })
    expect((await service.login({ type: 2, tel: MERCHANT.phone, code: await service.requestCode(MERCHANT.phone) })).status).toBe(0)
    expect((await service.login({ type: 2, tel: MERCHANT.phone, code: PASSWORD })).status).toBe(0)
  })

  it('forgets earlier wrong passwords after a right one', async () => {
    const service = await startLoginService()
    for (let round = 0; round < 2; round++) {
      // Starting at 1 leaves one attempt for the right password. If the first round's count were
      // kept, the second round would run into the limit.
      for (let i = 1; i < MAX_PASSWORD_ATTEMPTS; i++) await service.login({ type: 2, tel: MERCHANT.phone, code: `wrong-${i}` })
      expect((await service.login({ type: 2, tel: MERCHANT.phone, code: PASSWORD })).status).toBe(0)
    }
  })
})

describe('v1/login parameters', () => {
  // The order of the checks is type, number, code, so a row with several gaps gets the message of
  // the first. The code of two spaces counts as empty after trimming.
  it.each([
    [{ tel: NEW_PHONE, code: '123456' }, '登录类型不正确，请选择用户端或商家端登录'],
    [{ type: 3, tel: NEW_PHONE, code: '123456' }, '登录类型不正确，请选择用户端或商家端登录'],
    [{ type: 'fan', tel: NEW_PHONE, code: '123456' }, '登录类型不正确，请选择用户端或商家端登录'],
    [{ type: 1, code: '123456' }, '请输入手机号码'],
    [{ type: 2, tel: '12345678901', code: PASSWORD }, '手机号格式不正确'],
    [{ type: 1, tel: NEW_PHONE }, '请输入验证码'],
    [{ type: 2, tel: MERCHANT.phone, code: '  ' }, '请输入验证码'],
  ])('refuses %o with "%s"', async (params, msg) => {
    const service = await startLoginService()
    expect(await service.login(params)).toEqual({ status: 1, msg, data: null })
  })
})
