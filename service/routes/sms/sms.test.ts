/*
 * Runs the SMS path and the login that spends its codes against a service started afresh in each
 * test, so no code, limit or account carries over. A test asks for a code, moves the service's
 * clock with `advance` instead of waiting, then checks the reply's status and message. Codes are
 * read back from what the service printed or from `requestCode`. Time limits are tested on both
 * sides of their edge, to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../../repositories/smsCodes'
import { startLoginService } from '../../test/loginService'

const PHONE = '13700000001'
const DAY_MS = 24 * 60 * 60 * 1000

describe('v1/sms', () => {
  it('sends a six-digit code in one console line, stores only a hash of it, and answers the same for unknown numbers', async () => {
    const service = await startLoginService()
    const known = await service.call('post', 'v1/sms', { tel: '13800000001' })
    const unknown = await service.call('post', 'v1/sms', { tel: PHONE })
    expect(known).toEqual({ status: 0, msg: '验证码已发送', data: null })
    // The whole reply is compared, since a difference in any field would tell registered numbers
    // from others.
    expect(unknown).toEqual(known)

    expect(service.printed).toHaveLength(2)
    // Index 1 is the second call's line, hence PHONE's digits in the pattern. Without a match, `??
    // []` leaves `code` undefined and the next check fails plainly.
    const [, code] = /^\[sms\] 13700000001 验证码 (\d{6})$/.exec(service.printed[1]) ?? []
    expect(code).toBeDefined()
    const rows = await service.app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(2)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // An empty number has its own message; the rest fail on one point each: second digit 2, ten
  // digits, twelve digits, a letter, a country prefix.
  it.each([
    ['', '请输入手机号码'],
    ['12800000001', '手机号格式不正确'],
    ['1380000000', '手机号格式不正确'],
    ['138000000011', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
    ['+8613800000001', '手机号格式不正确'],
  ])('refuses the number "%s" with "%s" and sends nothing', async (tel, msg) => {
    const service = await startLoginService()
    expect(await service.call('post', 'v1/sms', { tel })).toMatchObject({ status: 1, msg })
    expect(service.printed).toEqual([])
  })

  it('sends one code per number per minute', async () => {
    const service = await startLoginService()
    await service.requestCode(PHONE)
    service.advance(RESEND_INTERVAL_MS - 1)
    expect(await service.call('post', 'v1/sms', { tel: PHONE })).toMatchObject({ status: 1, msg: '发送过于频繁，请稍后再试' })
    // Another number is not held up.
    await service.requestCode('13700000002')
    // Together with the step above this makes exactly RESEND_INTERVAL_MS since the first code, the
    // earliest moment a new one is due.
    service.advance(1)
    await service.requestCode(PHONE)
  })

  it('sends at most the daily limit to a number, and again the next day', async () => {
    const service = await startLoginService({ PELORIN_SMS_DAILY_LIMIT: '3' })
    for (let i = 0; i < 3; i++) {
      await service.requestCode(PHONE)
      // Also runs after the third code, so the fourth request meets the daily limit and not the
      // "too soon" refusal.
      service.advance(RESEND_INTERVAL_MS)
    }
    expect(await service.call('post', 'v1/sms', { tel: PHONE })).toMatchObject({ status: 1, msg: '今日验证码发送次数已达上限，请明天再试' })
    service.advance(DAY_MS)
    await service.requestCode(PHONE)
  })

  it('fixes every code to PELORIN_SMS_CODE when set', async () => {
    const service = await startLoginService({ PELORIN_SMS_CODE: '246810' })
    expect(await service.requestCode(PHONE)).toBe('246810')
    expect((await service.login({ type: 1, tel: PHONE, code: '246810' })).status).toBe(0)
  })
})

describe('an SMS code at login', () => {
  it('is good for five minutes, then refused', async () => {
    const service = await startLoginService()
    const early = await service.requestCode(PHONE)
    service.advance(CODE_TTL_MS - 1)
    expect((await service.login({ type: 1, tel: PHONE, code: early })).status).toBe(0)

    service.advance(RESEND_INTERVAL_MS)
    const late = await service.requestCode(PHONE)
    // At exactly CODE_TTL_MS the code is already refused, while one millisecond earlier it still
    // passed.
    service.advance(CODE_TTL_MS)
    expect(await service.login({ type: 1, tel: PHONE, code: late })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })

  it('is used once', async () => {
    const service = await startLoginService()
    const code = await service.requestCode(PHONE)
    expect((await service.login({ type: 1, tel: PHONE, code })).status).toBe(0)
    expect(await service.login({ type: 1, tel: PHONE, code })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })

  it('belongs to its number only', async () => {
    const service = await startLoginService()
    const code = await service.requestCode(PHONE)
    expect(await service.login({ type: 1, tel: '13700000002', code })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
    // The failed try with the other number must not use up this code.
    expect((await service.login({ type: 1, tel: PHONE, code })).status).toBe(0)
  })

  it(`is void after ${MAX_WRONG_TRIES} wrong tries, even for the right code`, async () => {
    const service = await startLoginService()
    const code = await service.requestCode(PHONE)
    // The draw may itself be 000000, so the wrong code is chosen to differ from it.
    const wrong = code === '000000' ? '000001' : '000000'
    // Starts at 1 to stop one try short of the limit: with a limit of 5 it makes four tries, and
    // the one after the loop voids the code.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      expect(await service.login({ type: 1, tel: PHONE, code: wrong })).toMatchObject({ status: 1, msg: '验证码错误' })
    }
    expect(await service.login({ type: 1, tel: PHONE, code: wrong })).toMatchObject({ status: 1, msg: '验证码错误次数过多，请重新获取' })
    expect(await service.login({ type: 1, tel: PHONE, code })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })

  it('is replaced by a newer code for the number', async () => {
    const service = await startLoginService()
    const first = await service.requestCode(PHONE)
    service.advance(RESEND_INTERVAL_MS)
    let second = await service.requestCode(PHONE)
    // Two draws may give the same six digits; draw until they differ.
    while (second === first) {
      service.advance(RESEND_INTERVAL_MS)
      second = await service.requestCode(PHONE)
    }
    // The old code counts as a wrong try against the newer one, hence "wrong" and not "expired";
    // that single miss leaves the newer code usable.
    expect(await service.login({ type: 1, tel: PHONE, code: first })).toMatchObject({ status: 1, msg: '验证码错误' })
    expect((await service.login({ type: 1, tel: PHONE, code: second })).status).toBe(0)
  })

  it('is not known to the service before it was asked for', async () => {
    const service = await startLoginService()
    // With no code issued, the answer is the same as for an expired or used one.
    expect(await service.login({ type: 1, tel: PHONE, code: '123456' })).toMatchObject({ status: 1, msg: '验证码已失效，请重新获取' })
  })
})
