/*
 * Checks that a logout ends one token and leaves the account's other session working.
 */
import { describe, expect, it } from 'vitest'
import { startTestService } from '../../test/helper'

const FAN = '13800000001'

describe('v1/logout', () => {
  it('ends the session of its token only; a repeat is still a success', async () => {
    const service = await startTestService()
    const token = await service.tokenFor(FAN)
    const otherDevice = await service.tokenFor(FAN)
    expect(await service.call('post', 'v1/logout', {}, token)).toEqual({ status: 0, msg: '已退出登录', data: null })
    // Status -1 marks the ended session.
    expect((await service.call('get', 'v1/user/status', {}, token)).status).toBe(-1)
    expect((await service.call('get', 'v1/user/status', {}, otherDevice)).status).toBe(0)
    // Neither an ended token nor a missing one is an error, as the route asks for no
    // authentication.
    expect((await service.call('post', 'v1/logout', {}, token)).status).toBe(0)
    expect((await service.call('post', 'v1/logout')).status).toBe(0)
  })
})
