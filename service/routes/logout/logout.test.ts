import { describe, expect, it } from 'vitest'
import { startTestService } from '../../test/helper'

const FAN = '13800000001'

describe('v1/logout', () => {
  it('ends the session of its token only; a repeat is still a success', async () => {
    const service = await startTestService()
    const token = await service.tokenFor(FAN)
    const otherDevice = await service.tokenFor(FAN)
    expect(await service.call('post', 'v1/logout', {}, token)).toEqual({ status: 0, msg: '已退出登录', data: null })
    expect((await service.call('get', 'v1/user/status', {}, token)).status).toBe(-1)
    expect((await service.call('get', 'v1/user/status', {}, otherDevice)).status).toBe(0)
    expect((await service.call('post', 'v1/logout', {}, token)).status).toBe(0)
    expect((await service.call('post', 'v1/logout')).status).toBe(0)
  })
})

describe('v1/user/mobile', () => {
  it('binds a new number with its code, ends every earlier session of the account and hands out a fresh one', async () => {
    const service = await startTestService({ PELORIN_SMS_CODE: '246810' })
    const token = await service.tokenFor(FAN)
    const otherDevice = await service.tokenFor(FAN)
    expect((await service.call('post', 'v1/sms', { tel: '13700009999' })).status).toBe(0)
    const reply = await service.call<{ token: string; member: { tel: string } }>('post', 'v1/user/mobile', { tel: '13700009999', code: '246810' }, token)
    expect(reply).toMatchObject({ status: 0, msg: '绑定成功', data: { member: { tel: '13700009999', mobile: '13700009999' } } })
    for (const ended of [token, otherDevice]) expect((await service.call('get', 'v1/user/status', {}, ended)).status).toBe(-1)
    expect((await service.call('get', 'v1/user/status', {}, reply.data.token)).status).toBe(0)
  })

  it.each([
    ['a wrong code', '13700009999', '000000', '验证码错误'],
    ['a number of another fan', '13800000001', '246810', '该手机号已绑定其他账号'],
  ])('refuses %s and keeps the sessions', async (_case, tel, code, msg) => {
    const service = await startTestService({ PELORIN_SMS_CODE: '246810' })
    const fan = await service.app.db.insertInto('fans').values({ phone: null, nickname: '微信用户', avatar: '', code: 'W000001', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const token = await service.app.repos.sessions.issue({ kind: 'fan', id: fan.id })
    await service.call('post', 'v1/sms', { tel })
    expect(await service.call('post', 'v1/user/mobile', { tel, code }, token)).toMatchObject({ status: 1, msg })
    expect((await service.call('get', 'v1/user/status', {}, token)).status).toBe(0)
  })
})
