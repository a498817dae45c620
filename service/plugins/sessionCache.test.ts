/*
 * Checks that a session which has ended is not answered from memory, first on the cache alone and
 * then through whole services. The cache tests fill it by hand, move its clock or report changes
 * to it, and look at what can still be found. The service tests call a status path with a token,
 * end the session in one way or another and call again, with the cache on and off, expecting the
 * same replies. The last test puts two services on one data directory.
 */
import { describe, expect, it } from 'vitest'
import { banMerchant } from '../desk/bans'
import { startClockedService, startTestService, type TestService } from '../test/helper'
import { createSessionCache } from './sessionCache'

const FAN = '13800000001'
const MERCHANT = '13900000001'
const DAY_MS = 24 * 60 * 60 * 1000

/** A path of each role and one of either, answered from the token check alone when the session is gone. */
const fanRead = (service: TestService, token: string) => service.call('get', 'v1/user/status', {}, token)
const merchantRead = (service: TestService, token: string) => service.call('get', 'v1/business/status', {}, token)

describe('the remembered sessions', () => {
  const fan = { kind: 'fan', id: 1 } as const
  // A clock that stands still, for tests in which expiry plays no part.
  const at = (time: number) => () => time

  it('keeps the most recently used within its limit, and never one past its expiry', () => {
    let now = 1_000
    const cache = createSessionCache({ clock: () => now, limit: 2 })
    for (const token of ['a', 'b']) cache.remember(token, { tokenHash: `#${token}`, account: fan, expiresAt: 2_000 }, cache.generation)
    // This lookup also makes "a" the more recently used of the two, which is why "b" is the one to
    // go when "c" exceeds the limit of 2.
    expect(cache.find('a')).toEqual(fan)
    cache.remember('c', { tokenHash: '#c', account: fan, expiresAt: 2_000 }, cache.generation)
    expect([cache.find('a'), cache.find('b'), cache.find('c')]).toEqual([fan, undefined, fan])
    // Equal to expiresAt, which already counts as expired.
    now = 2_000
    expect(cache.find('a')).toBeUndefined()
    // Looking up the expired "a" removed it. "c" has expired too but has not been looked up, so it
    // still takes a place.
    expect(cache.size).toBe(1)
  })

  it('forgets a logout by its hash and every session of an account, and keeps nothing read across a change', () => {
    const cache = createSessionCache({ clock: at(0) })
    // Same id as the fan, so the checks below fail if accounts are compared by id without their
    // kind.
    const merchant = { kind: 'merchant', id: 1 } as const
    cache.remember('f1', { tokenHash: '#f1', account: fan, expiresAt: 10 }, cache.generation)
    cache.remember('f2', { tokenHash: '#f2', account: fan, expiresAt: 10 }, cache.generation)
    cache.remember('m1', { tokenHash: '#m1', account: merchant, expiresAt: 10 }, cache.generation)
    // A logout is reported by token hash alone, while entries are found by token, so the cache
    // must get from one to the other.
    cache.changed({ kind: 'session', tokenHash: '#f1' })
    expect([cache.find('f1'), cache.find('f2'), cache.find('m1')]).toEqual([undefined, fan, merchant])
    cache.changed({ kind: 'account', account: fan })
    expect([cache.find('f2'), cache.find('m1')]).toEqual([undefined, merchant])
    // A follow changing is not about sessions.
    cache.changed({ kind: 'pair', fanId: 1, merchantId: 1 })
    expect(cache.find('m1')).toEqual(merchant)

    // Stands for a caller that notes the generation, then reads the session from the database
    // while something changes.
    const readAt = cache.generation
    cache.changed({ kind: 'session', tokenHash: '#other' })
    // Dropped although the change concerned another session: the generation has moved on since
    // readAt, and what was read before it may no longer hold.
    cache.remember('f3', { tokenHash: '#f3', account: fan, expiresAt: 10 }, readAt)
    expect(cache.find('f3')).toBeUndefined()
  })
})

// Remembered on PostgreSQL too (a single instance may switch it on), so both databases run these.
describe.each([['on', '1'], ['off', '0']])('with PELORIN_SESSION_CACHE %s, a session that ends is refused at the very next request', (_state, setting) => {
  it('after a logout, and only that token', async () => {
    const service = await startTestService({ PELORIN_SESSION_CACHE: setting })
    const [token, otherDevice] = [await service.tokenFor(FAN), await service.tokenFor(FAN)]
    // Needed before the logout: it gives the cache the chance to remember the token, without which
    // the run with the cache on would not show that it forgets.
    expect((await fanRead(service, token)).status).toBe(0)
    await service.call('post', 'v1/logout', {}, token)
    expect(await fanRead(service, token)).toMatchObject({ status: -1, msg: '登录失效' })
    // A second session of the same account, which a logout must leave alone.
    expect((await fanRead(service, otherDevice)).status).toBe(0)
  })

  it('after every session of the account ends (a phone change)', async () => {
    const service = await startTestService({ PELORIN_SESSION_CACHE: setting })
    const [token, otherDevice] = [await service.tokenFor(FAN), await service.tokenFor(FAN)]
    expect((await fanRead(service, token)).status).toBe(0)
    expect((await fanRead(service, otherDevice)).status).toBe(0)
    // Called on the repository and not through a route, so the cache has to learn of the change
    // without a request's help.
    await service.app.repos.sessions.revokeAccount(await service.account(FAN))
    expect((await fanRead(service, token)).status).toBe(-1)
    expect((await fanRead(service, otherDevice)).status).toBe(-1)
  })

  it('after a platform ban of the merchant', async () => {
    const service = await startTestService({ PELORIN_SESSION_CACHE: setting })
    const token = await service.tokenFor(MERCHANT)
    expect((await merchantRead(service, token)).status).toBe(0)
    await banMerchant(service.app, (await service.account(MERCHANT)).id, 1, '违规')
    expect((await merchantRead(service, token)).status).toBe(-1)
  })

  it('at its expiry', async () => {
    let now = Date.now()
    const service = await startClockedService(() => now, { PELORIN_SESSION_CACHE: setting, PELORIN_SESSION_DAYS: '1' })
    const token = await service.tokenFor(FAN)
    expect((await fanRead(service, token)).status).toBe(0)
    // One millisecond before the one-day expiry. The clock has not moved since sign-in, so the
    // session ends at exactly sign-in plus DAY_MS.
    now += DAY_MS - 1
    expect((await fanRead(service, token)).status).toBe(0)
    // Now exactly at the expiry. The successful request a millisecond earlier did not prolong the
    // session.
    now += 1
    expect(await fanRead(service, token)).toMatchObject({ status: -1, msg: '登录失效' })
  })
})

describe('several instances on one database', () => {
  it('see a logout made through another at once with the cache off', async () => {
    const first = await startTestService({ PELORIN_SESSION_CACHE: '0' })
    // Opens the first service's data directory, so both see the same sessions while running side
    // by side.
    const second = await startTestService({ PELORIN_DATA_DIR: first.dataDir, PELORIN_SESSION_CACHE: '0' })
    const token = await first.tokenFor(FAN)
    expect((await fanRead(first, token)).status).toBe(0)
    await second.call('post', 'v1/logout', {}, token)
    // The first service accepted this token a moment ago and took no part in the logout; with
    // nothing remembered, it finds the session gone in the shared database.
    expect((await fanRead(first, token)).status).toBe(-1)
  })
})
