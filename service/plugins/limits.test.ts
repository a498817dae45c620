/*
 * Exercises the request limits at three levels: posts sent from chosen network addresses, the
 * password lock-out reached through v1/login, and direct calls on `app.limits`. The HTTP tests set
 * small maxima through settings, send their requests one after another and read the envelope's
 * msg, because a refusal arrives as a reply and not as an exception. The `app.limits` tests run on
 * a bare service and, where a window has to end, on a clock the test moves itself. Counters are
 * database rows, so one test reads them directly and another finds them again from a second
 * service.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { parseEnvelope, startBareService, startTestService, tempDataDir, type TestService } from '../test/helper'
import { MAX_NUMBER_ATTEMPTS, MAX_PASSWORD_ATTEMPTS } from '../repositories/passwordFailures'
import { route } from '../routes/route'
import { limitKey } from './limits'

const MERCHANT = '13900000001'
const STRANGER = '198.51.100.7'
const OWNER = '203.0.113.20'

/** A form post from a given network address. */
async function postFrom(service: TestService, address: string, path: string, form: Record<string, string>) {
  // inject opens no network connection, so remoteAddress alone decides which address the service
  // counts.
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
 * Pads to eight digits, so number(9) is 13700000009. Each index gives a different phone number,
 * which keeps limits per number out of the address tests.
 */
const number = (i: number) => `137${String(i).padStart(8, '0')}`

describe('per-address limits', () => {
  it('stops one address sending codes to number after number, and leaves other addresses alone', async () => {
    const service = await startTestService({ PELORIN_SMS_PER_ADDRESS_HOURLY: '3', PELORIN_SMS_CODE: '123456' })
    const replies = []
    // Awaited one by one so that the order is fixed: with a maximum of 3, indexes 0 to 2 pass and
    // 3 and 4 are refused.
    for (let i = 0; i < 5; i++) replies.push(await postFrom(service, STRANGER, 'v1/sms', { tel: number(i) }))
    expect(replies.map((reply) => reply.msg)).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '验证码请求过于频繁，请稍后再试', '验证码请求过于频繁，请稍后再试'])
    expect(replies[3].status).toBe(1)
    expect(await postFrom(service, OWNER, 'v1/sms', { tel: number(9) })).toMatchObject({ status: 0 })
    // The counts live in the database, where a second instance would find them.
    const rows = await service.app.db.selectFrom('rate_limits').select(['key', 'count']).where('key', 'like', '/v1/sms|%').execute()
    // The count is 5, not 3, because refused requests are counted as well. The other address has a
    // row under the same path, hence arrayContaining.
    expect(rows).toEqual(expect.arrayContaining([{ key: `/v1/sms|${STRANGER}`, count: 5 }]))
  })

  it('behind a trusted reverse proxy counts each client by the address the proxy forwards, and believes no one else', async () => {
    const service = await startTestService({ PELORIN_SMS_PER_ADDRESS_HOURLY: '2', PELORIN_SMS_CODE: '123456', PELORIN_TRUST_PROXY: '10.0.0.5' })
    // The forwarded header is sent in every case; only `from`, the connecting address, decides
    // whether it is believed.
    const viaProxy = async (client: string, tel: string, from = '10.0.0.5') => {
      const reply = await service.app.inject({
        method: 'POST',
        url: '/v1/sms',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams({ tel }).toString(),
      })
      return parseEnvelope<unknown>(reply.body).msg
    }
    // The awaits in the array run left to right, so the third request is the one beyond the
    // maximum of 2.
    expect([await viaProxy(STRANGER, number(20)), await viaProxy(STRANGER, number(21)), await viaProxy(STRANGER, number(22))]).toEqual(['验证码已发送', '验证码已发送', '验证码请求过于频繁，请稍后再试'])
    // Another client behind the same proxy has its own count.
    expect(await viaProxy(OWNER, number(23))).toBe('验证码已发送')
    // A client that is not the proxy cannot pick its address by the header.
    expect([await viaProxy(OWNER, number(24), '192.0.2.9'), await viaProxy(OWNER, number(25), '192.0.2.9'), await viaProxy(OWNER, number(26), '192.0.2.9')]).toEqual(['验证码已发送', '验证码已发送', '验证码请求过于频繁，请稍后再试'])
  })

  it('counts the three login paths together per address', async () => {
    // The three paths share the group "login" and so one counter: two different paths use up the
    // maximum of 2, and the third is refused on its first request.
    const service = await startTestService({ PELORIN_LOGIN_PER_ADDRESS: '2' })
    // This login may fail for its own reasons; what matters is that the refusal text of the limit
    // is absent.
    expect((await postFrom(service, STRANGER, 'v1/login', { type: '1', tel: number(1), code: '000000' })).msg).not.toContain('频繁')
    expect((await postFrom(service, STRANGER, 'v1/login/weixin', { type: '1', code: 'x' })).msg).not.toContain('频繁')
    expect(await postFrom(service, STRANGER, 'v1/login/ios', { type: '1', ios_openid: 'a', identity_token: 'b' })).toEqual({ status: 1, msg: '登录尝试过于频繁，请稍后再试', data: null })
  })
})

describe('the password lock-out', () => {
  // With type 2 the `code` field carries the password.
  const password = (service: TestService, address: string, code: string) => postFrom(service, address, 'v1/login', { type: '2', tel: MERCHANT, code })

  it('a stranger’s failures lock out the stranger, not the owner signing in from elsewhere', async () => {
    const service = await startTestService()
    // The stranger logs in MAX_PASSWORD_ATTEMPTS + 2 times in this test, so the per-address login
    // limit in force must allow that many, or its text would replace the ones expected here.
    for (let i = 0; i < MAX_PASSWORD_ATTEMPTS; i++) expect((await password(service, STRANGER, `wrong-${i}`)).msg).toBe('账号或密码/验证码错误')
    // Even the right password is refused now: the lock is decided by earlier failures, not by this
    // attempt.
    expect((await password(service, STRANGER, 'pelorin123')).msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)

    const owner = await password(service, OWNER, 'pelorin123')
    expect(owner.status).toBe(0)
    // The owner's success does not open the door again for the stranger's address.
    expect((await password(service, STRANGER, 'pelorin123')).msg).toMatch(/^密码错误次数过多/)
  })

  it('a number tried from many addresses stops at its own ceiling', async () => {
    // The raised address limit leaves the lock-out as the only source of refusals. In the loop, i
    // = 0 to 4 use the first address, 5 to 9 the second, and 49 the tenth.
    const service = await startTestService({ PELORIN_LOGIN_PER_ADDRESS: '1000' })
    // Five tries from each of ten addresses: no address is locked out, the number is.
    for (let i = 0; i < MAX_NUMBER_ATTEMPTS; i++) await password(service, `198.51.100.${Math.floor(i / MAX_PASSWORD_ATTEMPTS) + 1}`, 'wrong')
    // The owner's address has no failures of its own, so only the count kept for the number can
    // refuse it.
    expect((await password(service, OWNER, 'pelorin123')).msg).toMatch(/^密码错误次数过多/)
    // Fifty scrypt checks: generous time for a machine busy with the rest of the suite.
  }, 30_000)
})

describe('app.limits', () => {
  const RULE = { max: 2, windowMs: 60_000 }

  it('counts per key in a window from the first hit, refuses beyond it, and starts afresh once it ends', async () => {
    let now = Date.UTC(2026, 0, 5, 9)
    // The closure reads `now` at each call, so adding to the variable moves the service's time.
    const service = await startBareService(() => undefined, {}, { clock: () => now })
    const { limits } = service.app
    const merchant = limitKey('fan-ban', { kind: 'merchant', id: 12 })
    expect(merchant).toBe('fan-ban|merchant:12')

    expect(await limits.hit(merchant, RULE)).toEqual({ allowed: true, count: 1, retryAfterMs: 60_000 })
    now += 20_000
    await limits.enforce(merchant, RULE, '操作过于频繁，请稍后再试')
    // Third hit against a maximum of 2: the enforce before it was the second and still passed.
    await expect(limits.enforce(merchant, RULE, '操作过于频繁，请稍后再试')).rejects.toMatchObject({ status: 1, message: '操作过于频繁，请稍后再试' })
    // Another account, or an address under the same name, has its own count.
    expect((await limits.hit(limitKey('fan-ban', { kind: 'merchant', id: 13 }), RULE)).allowed).toBe(true)
    expect((await limits.hit(limitKey('fan-ban', '198.51.100.7'), RULE)).allowed).toBe(true)
    // Refused hits count too: hammering does not shorten the wait.
    now += 30_000
    // Fifty seconds after the first hit, ten remain. The count of 4 is one hit, two enforce calls
    // and this one.
    expect(await limits.hit(merchant, RULE)).toEqual({ allowed: false, count: 4, retryAfterMs: 10_000 })
    now += 10_000
    // Exactly 60 seconds after the first hit the old window is already over, so this hit opens a
    // new one with count 1.
    expect(await limits.hit(merchant, RULE)).toEqual({ allowed: true, count: 1, retryAfterMs: 60_000 })
  })

  it('counts hits that arrive all at once exactly: each gets a count of its own', async () => {
    const service = await startBareService(() => undefined)
    const key = limitKey('fan-ban', { kind: 'merchant', id: 21 })
    const hits = await Promise.all(Array.from({ length: 20 }, () => service.app.limits.hit(key, { max: 5, windowMs: 60_000 })))
    // Any lost update would show as a duplicate and a gap in 1 to 20. The comparator is needed
    // because the default sort compares as text and puts 10 before 2.
    expect(hits.map((hit) => hit.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(hits.filter((hit) => hit.allowed)).toHaveLength(5)
  })

  it('answers a path over its limit with the envelope of the text, and keeps the count across a restart', async () => {
    const dataDir = tempDataDir()
    const limited = (app: FastifyInstance) =>
      route(app, 'v1/logout', {
        method: 'post',
        auth: 'none',
        handler: async ({ request }) => {
          // enforce throws before the handler returns, and the service turns that error into the
          // envelope checked below.
          await app.limits.enforce(limitKey('logout', request.ip), { max: 1, windowMs: 60_000 }, '退出过于频繁，请稍后再试')
          return null
        },
      })
    const first = await startBareService(limited, { PELORIN_DATA_DIR: dataDir })
    expect((await first.call('post', 'v1/logout')).status).toBe(0)
    await first.app.close()
    // Same directory and same key as the first service, which is closed by now, so the count of 1
    // can only come from the database.
    const second = await startBareService(limited, { PELORIN_DATA_DIR: dataDir })
    expect(await second.call('post', 'v1/logout')).toEqual({ status: 1, msg: '退出过于频繁，请稍后再试', data: null })
  })

  // A name such as "/v1/sms" would build the very key the per-address counter of that path uses.
  // %j quotes the name, so the empty one is visible in the test title.
  it.each(['', 'Fan-Ban', '/v1/sms', 'fan ban', '-ban'])('refuses the limit name %j', (name) => {
    expect(() => limitKey(name, '127.0.0.1')).toThrow(/lower-case/)
  })
})
