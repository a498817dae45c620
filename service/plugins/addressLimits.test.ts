/*
 * Drives the address limits and the password lock-out through the whole app, with injected
 * requests that name their own network address. Requests go through postFrom, which hands back the
 * parsed envelope, so assertions read status and msg rather than an HTTP code. Each test starts
 * its own service, with limits set where the case needs them. Order matters inside a test, since
 * each request adds to the counts that the next one meets.
 */
import { describe, expect, it } from 'vitest'
import { parseEnvelope, startTestService, type TestService } from '../test/helper'
import { MAX_NUMBER_ATTEMPTS, MAX_PASSWORD_ATTEMPTS } from '../repositories/passwordFailures'

const MERCHANT = '13900000001'
const STRANGER = '198.51.100.7'
const OWNER = '203.0.113.20'

/** A form post from a given network address. */
async function postFrom(service: TestService, address: string, path: string, form: Record<string, string>) {
  const reply = await service.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  })
  return parseEnvelope<unknown>(reply.body)
}

/**
 * Pads to eleven digits, so number(9) is 13700000009. Each i gives a different number, which keeps
 * a limit on one number from causing the refusals.
 */
const number = (i: number) => `137${String(i).padStart(8, '0')}`

describe('per-address limits', () => {
  it('stops one address sending codes to number after number, and leaves other addresses alone', async () => {
    const service = await startTestService({ PELORIN_SMS_PER_ADDRESS_HOURLY: '3', PELORIN_SMS_CODE: '123456' })
    const replies = []
    // Sent one after another, so the replies keep their order: with a maximum of 3, i = 0 to 2
    // pass and i = 3 and 4 are refused.
    for (let i = 0; i < 5; i++) replies.push(await postFrom(service, STRANGER, 'v1/sms', { tel: number(i) }))
    expect(replies.map((reply) => reply.msg)).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '验证码请求过于频繁，请稍后再试', '验证码请求过于频繁，请稍后再试'])
    expect(replies[3].status).toBe(1)
    expect(await postFrom(service, OWNER, 'v1/sms', { tel: number(9) })).toMatchObject({ status: 0 })
    // The counts live in the database, where a second instance would find them.
    const rows = await service.app.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', '/v1/sms|%').execute()
    // The count is 5, not 3, because refused requests are counted too. arrayContaining leaves room
    // for the second address's row.
    expect(rows).toEqual(expect.arrayContaining([{ key: `/v1/sms|${STRANGER}`, count: 5 }]))
  })

  it('counts the three login paths together per address', async () => {
    const service = await startTestService({ PELORIN_LOGIN_PER_ADDRESS: '2' })
    // These logins may fail for reasons of their own; what matters is that the limit did not
    // answer. Two paths use up the maximum of 2, so the third path is refused on its first
    // request.
    expect((await postFrom(service, STRANGER, 'v1/login', { type: '1', tel: number(1), code: '000000' })).msg).not.toContain('频繁')
    expect((await postFrom(service, STRANGER, 'v1/login/weixin', { type: '1', code: 'x' })).msg).not.toContain('频繁')
    expect(await postFrom(service, STRANGER, 'v1/login/ios', { type: '1', ios_openid: 'a', identity_token: 'b' })).toEqual({ status: 1, msg: '登录尝试过于频繁，请稍后再试', data: null })
  })
})

describe('the password lock-out', () => {
  const password = (service: TestService, address: string, code: string) => postFrom(service, address, 'v1/login', { type: '2', tel: MERCHANT, code })

  it('a stranger’s failures lock out the stranger, not the owner signing in from elsewhere', async () => {
    const service = await startTestService()
    for (let i = 0; i < MAX_PASSWORD_ATTEMPTS; i++) expect((await password(service, STRANGER, `wrong-${i}`)).msg).toBe('账号或密码/验证码错误')
    expect((await password(service, STRANGER, 'pelorin123')).msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)

    const owner = await password(service, OWNER, 'pelorin123')
    expect(owner.status).toBe(0)
    // The owner's success does not open the door again for the stranger's address.
    expect((await password(service, STRANGER, 'pelorin123')).msg).toMatch(/^密码错误次数过多/)
  })

  it('a number tried from many addresses stops at its own ceiling', async () => {
    // Raised so that the limit on login requests cannot answer before the password lock-out does.
    const service = await startTestService({ PELORIN_LOGIN_PER_ADDRESS: '1000' })
    // Five tries from each of ten addresses: no address is locked out, the number is.
    for (let i = 0; i < MAX_NUMBER_ATTEMPTS; i++) await password(service, `198.51.100.${Math.floor(i / MAX_PASSWORD_ATTEMPTS) + 1}`, 'wrong')
    // The right password from an address without failures is still refused, so this count belongs
    // to the number.
    expect((await password(service, OWNER, 'pelorin123')).msg).toMatch(/^密码错误次数过多/)
  })
})
