/*
 * Drives the phone-binding endpoint end to end: each test starts its own service, and most sign
 * in, request an SMS code for a number and post both under the session token. The reply is then
 * compared with what the account and session repositories hold, so a refusal must also leave the
 * account as it was. Where a binding succeeds, the token sent with it is dead, and any later call
 * has to use the one in the reply.
 */
import { describe, expect, it } from 'vitest'
import type { LoginReply } from '../../contract/replies'
import { DEMO_FAN, DEMO_MERCHANTS } from '../seed/accounts'
import { startIdentityService } from '../test/identityService'
import { MOBILE_DAILY_TRIES, MOBILE_REFUSALS } from './phoneBinding'

/**
 * Must belong to no seeded fan or merchant, because accounts of both roles bind it here and would
 * otherwise be answered with `taken`.
 */
const NEW_PHONE = '13700000088'

describe('v1/user/mobile', () => {
  it('binds a proven number to a fan who signed up by WeChat and answers a fresh session with the new "tel"', async () => {
    const service = await startIdentityService()
    const { account, token } = await service.wechatFan('wx-bind')
    // A second session made before the binding shows that sessions end by account, not just the
    // one whose token made the request.
    const otherDevice = await service.tokenOf(account)

    const reply = await service.post<LoginReply>('v1/user/mobile', { tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE) }, token)
    expect(reply).toMatchObject({ status: 0, msg: '绑定成功' })
    expect(reply.data.member).toEqual({ id: account.id, nickname: '微信用户', avatar: '', code: expect.stringMatching(/^Z\d{7}$/), mobile: NEW_PHONE, tel: NEW_PHONE })
    // This holds only because bindPhone revokes the account's sessions before it issues the new
    // one; in the other order the fresh token would be revoked too.
    expect(await service.app.repos.sessions.find(reply.data.token)).toEqual(account)
    // Every earlier session of the account ended with the change.
    expect(await service.app.repos.sessions.find(token)).toBeNull()
    expect(await service.app.repos.sessions.find(otherDevice)).toBeNull()
    expect((await service.call('get', 'v1/user/status', {}, reply.data.token)).data).toMatchObject({ isTel: 1 })
  })

  it('keeps the merchant role for a merchant moving to a new number', async () => {
    const service = await startIdentityService()
    const merchant = await service.account(DEMO_MERCHANTS[0].phone)
    const reply = await service.post<LoginReply>('v1/user/mobile', { tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE) }, await service.tokenFor(DEMO_MERCHANTS[0].phone))
    expect(reply).toMatchObject({ status: 0 })
    // The exact comparison also pins the role's record: a merchant has `username` where a fan has
    // `nickname`, and no `code`.
    expect(reply.data.member).toEqual({ id: merchant.id, username: DEMO_MERCHANTS[0].name, avatar: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/), mobile: NEW_PHONE, tel: NEW_PHONE })
    expect(await service.app.repos.sessions.find(reply.data.token)).toEqual({ kind: 'merchant', id: merchant.id })
    // Identity and card are recorded against the account, not its number, so both flags stay 1
    // after the move.
    expect((await service.call('get', 'v1/business/status', {}, reply.data.token)).data).toEqual({ isAccount: 1, isRealName: 1, isTel: 1 })
  })

  it.each([
    ['a fan', 'wx-fan', DEMO_FAN.phone],
    ['a merchant', null, DEMO_MERCHANTS[1].phone],
  ])('refuses a number bound to another account of the same role (%s) and changes nothing', async (_case, openid, taken) => {
    const service = await startIdentityService()
    // A null openid selects the merchant case: the first demo merchant asks for the second one's
    // number, so both accounts have the same role.
    const { account, token } = openid ? await service.wechatFan(openid) : { account: await service.account(DEMO_MERCHANTS[0].phone), token: await service.tokenFor(DEMO_MERCHANTS[0].phone) }
    // Null for the WeChat fan and the old number for the merchant; one check below covers both.
    const before = await service.app.repos.accounts.phoneOf(account)
    // The code has to be valid for the taken number, since bindPhone consumes it before it finds
    // out whether the number is free.
    const reply = await service.post('v1/user/mobile', { tel: taken, code: await service.requestCode(taken) }, token)
    expect(reply).toEqual({ status: 1, msg: MOBILE_REFUSALS.taken, data: null })
    expect(await service.app.repos.accounts.phoneOf(account)).toBe(before)
    expect(await service.app.repos.sessions.find(token)).toEqual(account)
  })

  it("lets a fan bind a merchant's number: a number is one account's per role", async () => {
    const service = await startIdentityService()
    const { token } = await service.wechatFan('wx-merchant-number')
    const phone = DEMO_MERCHANTS[0].phone
    expect(await service.post('v1/user/mobile', { tel: phone, code: await service.requestCode(phone) }, token)).toMatchObject({ status: 0 })
  })

  it.each([
    ['no number', { tel: '' }, '请输入手机号码'],
    ['a number of the wrong shape', { tel: '12700000001' }, '手机号格式不正确'],
    ['no code', { code: '' }, MOBILE_REFUSALS.noCode],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a code sent to another number', { tel: '13700000077' }, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, change, msg) => {
    const service = await startIdentityService()
    const { account, token } = await service.wechatFan('wx-refused')
    // `change` is spread last, so each row spoils one field of a valid request. The code is still
    // requested for NEW_PHONE, which is why the row that changes only `tel` to another valid
    // number finds no code to match.
    const reply = await service.post('v1/user/mobile', { tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE), ...change }, token)
    expect(reply).toEqual({ status: 1, msg, data: null })
    expect(await service.app.repos.accounts.phoneOf(account)).toBeNull()
  })

  it('refuses a code used once already and the number the account has', async () => {
    const service = await startIdentityService()
    const { token } = await service.wechatFan('wx-twice')
    const code = await service.requestCode(NEW_PHONE)
    const first = await service.post<LoginReply>('v1/user/mobile', { tel: NEW_PHONE, code }, token)
    expect(await service.post('v1/user/mobile', { tel: '13700000066', code }, first.data.token)).toMatchObject({ msg: '验证码已失效，请重新获取' })
    // The same-number check runs before the code is looked at, so even a spent code gets this
    // answer.
    expect(await service.post('v1/user/mobile', { tel: NEW_PHONE, code }, first.data.token)).toMatchObject({ msg: MOBILE_REFUSALS.same })
  })

  it('needs a session', async () => {
    const service = await startIdentityService()
    expect(await service.call('post', 'v1/user/mobile', { tel: NEW_PHONE, code: '123456' })).toMatchObject({ status: -1 })
  })

  it('ends the day’s bindings after the limit', async () => {
    const service = await startIdentityService()
    const { token } = await service.wechatFan('wx-limit')
    // Wrong codes use up the limit because a try is claimed before the code is consumed. With a
    // limit of 10, `i` runs from 0 to 9 and the eleventh post, though its code is right, is
    // refused.
    for (let i = 0; i < MOBILE_DAILY_TRIES; i++) {
      expect(await service.post('v1/user/mobile', { tel: NEW_PHONE, code: 'wrong' }, token)).toMatchObject({ status: 1 })
    }
    expect(await service.post('v1/user/mobile', { tel: NEW_PHONE, code: await service.requestCode(NEW_PHONE) }, token)).toMatchObject({ msg: MOBILE_REFUSALS.tries })
  })
})
