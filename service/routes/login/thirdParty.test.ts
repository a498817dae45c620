/*
 * Exercises the WeChat and Apple logins against the sandbox providers, which stand in for the real
 * services. A test first gets a code or identity token, from the sandbox's authorize endpoint or
 * by signing one itself, then hands it to the login route and checks the member, the refusal or
 * the rows in the database. The sandbox remembers a browser by its cookie, which the tests pass
 * back by hand to return as the same account. Codes and tokens age by the service's clock, so
 * expiry is reached without waiting.
 */
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_SANDBOX_KEY } from '../../settings'
import { startTestService } from '../../test/helper'
import { IDENTITY_TOKEN_TTL_MS, issueIdentityToken, SANDBOX_APPLE_AUDIENCE, SANDBOX_APPLE_ISSUER, signIdentityToken } from '../../providers/apple/sandbox'
import { WECHAT_CODE_TTL_MS } from '../../providers/wechat/sandbox'
import { startLoginService, type LoginTestService } from '../../test/loginService'

/**
 * What the Apple endpoint returns under data; openId and identityToken belong together, as the
 * login refuses a token made for another account.
 */
interface AppleApproval {
  openId: string
  fullName: { givenName: string; familyName: string }
  identityToken: string
}

/** The browser's side of the sandbox: POST with a JSON body, the cookie it holds. */
async function approve<T>(service: LoginTestService, provider: 'weixin' | 'apple', body: object = {}, cookie?: string) {
  // Without a cookie the header is left out entirely, which makes the caller a new browser to the
  // sandbox.
  const reply = await service.app.inject({ method: 'POST', url: `/sandbox/${provider}/authorize`, payload: body, headers: cookie ? { cookie } : {} })
  // Keeps only the name=value part before the first semicolon, the form a later request sends
  // back; it is "" when the reply sets no cookie.
  const setCookie = String(reply.headers['set-cookie'] ?? '').split(';')[0]
  return { status: reply.statusCode, body: JSON.parse(reply.body) as { ok: boolean; data: T; msg?: string }, cookie: setCookie }
}

/**
 * Naming an openid selects that sandbox account; without one the sandbox chooses, and since no
 * cookie is sent, the choice is not tied to an earlier call.
 */
async function wechatCode(service: LoginTestService, openid?: string): Promise<string> {
  return (await approve<{ code: string }>(service, 'weixin', openid ? { openid } : {})).body.data.code
}

describe('v1/login/weixin', () => {
  it('registers a fan for a new WeChat account and signs the same fan in on the next code', async () => {
    const service = await startLoginService()
    const first = await service.call<{ member: { id: number; nickname: string } }>('post', 'v1/login/weixin', { type: 1, code: await wechatCode(service, 'o-sandbox-fan-0001') })
    // An account made through WeChat has no phone yet, so mobile and tel are empty strings.
    expect(first.data.member).toEqual({ id: expect.any(Number), nickname: '微信用户0001', avatar: '', code: expect.stringMatching(/^Z\d{7}$/), mobile: '', tel: '' })
    // Needs a fresh code, because each code can be exchanged only once; the same openid is what
    // leads back to the fan.
    const again = await service.call<{ member: { id: number } }>('post', 'v1/login/weixin', { type: 1, code: await wechatCode(service, 'o-sandbox-fan-0001') })
    expect(again.data.member.id).toBe(first.data.member.id)
  })

  it('keeps one sandbox account per browser through its cookie', async () => {
    const service = await startLoginService()
    const first = await approve<{ code: string }>(service, 'weixin')
    expect(first.cookie).toMatch(/^pelorin_sandbox_wechat=o[\w-]+$/)
    // Only this request returns the first cookie; the stranger's below sends none and must end up
    // as another fan.
    const second = await approve<{ code: string }>(service, 'weixin', {}, first.cookie)
    const stranger = await approve<{ code: string }>(service, 'weixin')
    // Logs in with a code and reduces the reply to the fan's id, so that accounts can be compared.
    const fanOf = async (code: string) => (await service.call<{ member: { id: number } }>('post', 'v1/login/weixin', { type: 1, code })).data.member.id
    const [a, b, c] = [await fanOf(first.body.data.code), await fanOf(second.body.data.code), await fanOf(stranger.body.data.code)]
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  // Each row gives a function rather than a code, since two of them need the running service: one
  // spends the code first, the other lets it age.
  it.each([
    ['used twice', async (service: LoginTestService) => {
      const code = await wechatCode(service)
      expect((await service.call('post', 'v1/login/weixin', { type: 1, code })).status).toBe(0)
      return code
    }],
    ['older than five minutes', async (service: LoginTestService) => {
      const code = await wechatCode(service)
      // Advances by exactly the lifetime, so a code must already be refused at the moment it runs
      // out.
      service.advance(WECHAT_CODE_TTL_MS)
      return code
    }],
    ['not issued by the sandbox', async () => 'made-up-code'],
  ])('refuses a code %s', async (_case, codeFor) => {
    const service = await startLoginService()
    const code = await codeFor(service)
    expect(await service.call('post', 'v1/login/weixin', { type: 1, code })).toEqual({ status: 1, msg: '微信授权已失效，请重新登录', data: null })
  })

  it('signs in only a merchant bound to the WeChat account', async () => {
    const service = await startLoginService()
    // Taken before the failed merchant login and compared after it, to show that an unbound
    // account is not quietly registered as a fan.
    const fansBefore = await service.app.db.selectFrom('fans').select('id').execute()
    const unbound = await service.call('post', 'v1/login/weixin', { type: 2, code: await wechatCode(service, 'o-merchant') })
    expect(unbound).toEqual({ status: 1, msg: '该微信未绑定商家账号', data: null })
    expect(await service.app.db.selectFrom('fans').select('id').execute()).toEqual(fansBefore)

    // Binds the merchant directly in the table. The login below asks for another code, as the
    // refused one was exchanged before the merchant was looked up.
    await service.app.db.updateTable('merchants').set({ wechat_openid: 'o-merchant' }).where('phone', '=', '13900000001').execute()
    const bound = await service.call<{ member: object }>('post', 'v1/login/weixin', { type: 2, code: await wechatCode(service, 'o-merchant') })
    expect(bound.data.member).toMatchObject({ username: '星河说料', mobile: '13900000001' })
  })
})

describe('v1/login/ios', () => {
  it('signs a fan up with the Apple account the sandbox vouched for, then in again as the same fan', async () => {
    const service = await startLoginService()
    const approval = await approve<AppleApproval>(service, 'apple')
    const { openId, fullName, identityToken } = approval.body.data
    const nickname = fullName.givenName + fullName.familyName
    const first = await service.call<{ member: { id: number } }>('post', 'v1/login/ios', { type: 1, ios_openid: openId, nickname, identity_token: identityToken })
    expect(first.data.member).toMatchObject({ nickname, avatar: '', mobile: '' })

    const later = (await approve<AppleApproval>(service, 'apple', {}, approval.cookie)).body.data
    expect(later.openId).toBe(openId)
    // An empty nickname would become the default Apple用户 for a new fan. The comparison with the
    // first member shows that a known fan keeps the name it signed up with.
    const again = await service.call<{ member: { id: number } }>('post', 'v1/login/ios', { type: 1, ios_openid: openId, nickname: '', identity_token: later.identityToken })
    expect(again.data.member).toEqual(first.data.member)
  })

  const OPENID = '000123.0123456789abcdef0123456789abcdef.0456'
  // Claims the sandbox would accept, with iat and exp in whole seconds while now is in
  // milliseconds. The rows below change one thing at a time, so each refusal has a single cause.
  const claims = (now: number) => ({ iss: SANDBOX_APPLE_ISSUER, aud: SANDBOX_APPLE_AUDIENCE, sub: OPENID, iat: Math.floor(now / 1000), exp: Math.floor(now / 1000) + 600 })

  it.each([
    ['signed with another key', (now: number) => signIdentityToken('not-the-sandbox-key-at-all', claims(now)), 'Apple 登录凭证无效'],
    ['with changed claims', (now: number) => {
      // Keeps the header and signature of a genuine token around a payload whose exp is a day
      // later; the signature no longer fits the content.
      const [header, , signature] = issueIdentityToken(DEVELOPMENT_SANDBOX_KEY, OPENID, now).split('.')
      const forged = Buffer.from(JSON.stringify({ ...claims(now), exp: claims(now).exp + 86_400 })).toString('base64url')
      return `${header}.${forged}.${signature}`
    }, 'Apple 登录凭证无效'],
    ['of another issuer', (now: number) => signIdentityToken(DEVELOPMENT_SANDBOX_KEY, { ...claims(now), iss: 'https://elsewhere.example' }), 'Apple 登录凭证无效'],
    ['for another app', (now: number) => signIdentityToken(DEVELOPMENT_SANDBOX_KEY, { ...claims(now), aud: 'another-app' }), 'Apple 登录凭证无效'],
    ['that is no token', () => 'eyJhbGciOiJub25lIn0.e30.', 'Apple 登录凭证无效'],
    ['past its time', (now: number) => issueIdentityToken(DEVELOPMENT_SANDBOX_KEY, OPENID, now - IDENTITY_TOKEN_TTL_MS), 'Apple 登录凭证已过期，请重新登录'],
    ['made for another account', (now: number) => issueIdentityToken(DEVELOPMENT_SANDBOX_KEY, '000999.ffffffffffffffffffffffffffffffff.0999', now), 'Apple 登录凭证与账号不符'],
  ])('refuses a token %s', async (_case, tokenAt, msg) => {
    const service = await startLoginService()
    // The token is made at the service's own time. The expired row issues it one full lifetime
    // earlier, so it runs out exactly now; the row for another account is a valid token whose
    // subject differs from ios_openid.
    const reply = await service.call('post', 'v1/login/ios', { type: 1, ios_openid: OPENID, nickname: '冒名', identity_token: tokenAt(service.now()) })
    expect(reply).toEqual({ status: 1, msg, data: null })
    // The token is checked before any fan is looked up or registered, so a refusal must leave no
    // row for this account.
    expect(await service.app.db.selectFrom('fans').select('id').where('apple_openid', '=', OPENID).execute()).toEqual([])
  })

  it('refuses a sign-in without a token', async () => {
    const service = await startLoginService()
    expect(await service.call('post', 'v1/login/ios', { type: 1, ios_openid: OPENID, nickname: '冒名' })).toMatchObject({ status: 1, msg: '缺少 Apple 登录凭证' })
  })

  it('signs in only a merchant bound to the Apple account', async () => {
    const service = await startLoginService()
    // The token is valid, so the refusal can only come from the search for a bound merchant.
    const token = issueIdentityToken(DEVELOPMENT_SANDBOX_KEY, OPENID, service.now())
    expect(await service.call('post', 'v1/login/ios', { type: 2, ios_openid: OPENID, nickname: '', identity_token: token })).toEqual({
      status: 1,
      msg: '该 Apple ID 未绑定商家账号',
      data: null,
    })
  })
})

describe('the sandbox sign-in endpoints', () => {
  it('exist in sandbox mode only', async () => {
    const sandbox = await startTestService()
    const approved = await sandbox.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: {} })
    expect(JSON.parse(approved.body)).toMatchObject({ ok: true, data: { identityToken: expect.any(String) } })

    // With the sandbox switched off the endpoints are not found at all, instead of answering with
    // a refusal.
    const real = await startTestService({ PELORIN_SANDBOX: '0', PELORIN_SANDBOX_KEY: 'a key of this server alone' })
    for (const provider of ['weixin', 'apple']) {
      expect((await real.app.inject({ method: 'POST', url: `/sandbox/${provider}/authorize`, payload: {} })).statusCode).toBe(404)
    }
  })

  // These endpoints reply with ok and msg, not with the status, msg and data of the v1 routes.
  it('answers a bad request in their own form', async () => {
    const service = await startLoginService()
    expect(await approve(service, 'weixin', { openid: 'no spaces; please' })).toMatchObject({ status: 400, body: { ok: false, msg: 'openid 格式不正确' } })
    // The body is a raw string, so the JSON content type has to be set by hand for it to reach the
    // JSON parser and fail there.
    const broken = await service.app.inject({ method: 'POST', url: '/sandbox/apple/authorize', payload: '{', headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(broken.body)).toEqual({ ok: false, msg: '请求内容不是有效的 JSON' })
  })
})
