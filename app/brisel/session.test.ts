/*
 * Follows the stored session through login, phone binding, the expiry forms, logout and clearing,
 * checking which keys remain, which pages are open and which offline data is left. Each test
 * starts with a signed-in fan and five further keys that expiry must not touch. Navigation and
 * offline removal are started without being awaited by the session functions, so the tests call
 * `settle()` before looking at either.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearAllStorage, endSessionForLogout, expireAfterToast, expireRelaunch, expireReplace, onSessionEnd, replaceSession, startSession, storedAccountKey, storedMember } from './session'
import { navigatorState, relaunch, switchTab, open } from '../navigator'
import { mountApp, settle, useFakePlatform } from '../../tests/helpers/app'
import { buildProbePages } from '../../tests/helpers/pages'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
let restore: () => void
beforeEach(() => {
  fake = useFakePlatform()
  restore = buildProbePages(['pages/index/index', 'pages/login/login', 'pages/setting/setting'])
  // The session is stored before the other keys, because the login test reads the first three keys
  // in the order they were written.
  startSession('tok', { id: 3, nickname: '小明' }, 1)
  for (const key of ['business_id', 'device', 'userNotice_4', 'businessNotice_5', 'businessMessage_6']) fake.storage.set(key, key === 'business_id' ? 12 : key === 'device' ? 'abc1' : true)
})
afterEach(() => restore())

const keys = () => fake.storage.keys().sort()
/**
 * Written in sorted order, as `keys()` returns it. An uppercase letter sorts before an underscore,
 * which puts `business_id` after the two notice keys.
 */
const KEPT = ['businessMessage_6', 'businessNotice_5', 'business_id', 'device', 'userNotice_4']

describe('the session record', () => {
  it('a login writes token, member and type in this order, with their types kept', () => {
    expect(fake.storage.keys().slice(0, 3)).toEqual(['token', 'member', 'type'])
    expect(storedMember()).toEqual({ id: 3, nickname: '小明' })
    expect(fake.storage.get('type')).toBe(1)
    expect(fake.storage.get('missing')).toBe('')
  })

  // The last row covers a missing role: `replaceSession` falls back to 1, a fan, and stores it.
  it.each([
    ['a fan', 1, 1],
    ['a merchant', 2, 2],
    ['no stored role', null, 1],
  ] as const)('a phone binding replaces token and member and keeps the role: %s', (_case, before, after) => {
    if (before === null) fake.storage.remove('type')
    else fake.storage.set('type', before)
    expect(replaceSession('fresh', { id: 3, tel: '13700000088' })).toBe(after)
    // The member is replaced whole, not merged: the nickname from the first login is gone.
    expect([fake.storage.get('token'), storedMember(), fake.storage.get('type')]).toEqual(['fresh', { id: 3, tel: '13700000088' }, after])
    expect(keys()).toEqual([...KEPT, 'member', 'token', 'type'].sort())
  })

  it('after the toast: the keys stay until the toast ends, then exactly three go and login replaces the page', async () => {
    mountApp(fake)
    await switchTab('/pages/index/index')
    await open('/pages/setting/setting')
    let followUp: (() => void) | undefined
    // This toaster only captures the follow-up, which holds the moment while the message is
    // showing; the keys must still be there until the test runs it.
    expireAfterToast({ showToast: (text, f) => ((followUp = f), expect(text).toBe('~登录失效~')) }, '~登录失效~')
    expect(fake.storage.get('token')).toBe('tok')
    followUp!()
    await settle()
    expect(keys()).toEqual(KEPT)
    expect(navigatorState.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
  })

  // Both forms remove the same keys and differ in the page stack: a relaunch leaves login alone,
  // while a replace swaps only the top page and keeps the index page under it.
  it.each([
    ['relaunch at once', expireRelaunch, ['pages/login/login']],
    ['replace at once', expireReplace, ['pages/index/index', 'pages/login/login']],
  ] as const)('%s removes exactly three keys', async (_name, expire, stack) => {
    mountApp(fake)
    await relaunch('/pages/index/index')
    await open('/pages/setting/setting')
    expire()
    await settle()
    expect(keys()).toEqual(KEPT)
    expect(navigatorState.stack.map((e) => e.path)).toEqual(stack)
  })

  it('logout also forgets the followed merchant; clearing removes every key', () => {
    endSessionForLogout()
    expect(keys()).toEqual(KEPT.filter((k) => k !== 'business_id'))
    clearAllStorage()
    expect(keys()).toEqual([])
  })
})

describe('what a session keeps on the device for reading offline', () => {
  const keep = async (account: string) => {
    await fake.offline.put(account, 'material:1', { title: '周末推荐' })
    await fake.offline.saveFiles(account, ['http://x/p1.png'])
  }
  // Counts an account only while it holds at least one record or file, so an emptied entry left
  // behind does not count as an owner.
  const owners = () => [...new Set([...fake.offlineRecords.keys(), ...fake.offlineFiles.keys()])].filter((account) => (fake.offlineRecords.get(account)?.size ?? 0) + (fake.offlineFiles.get(account)?.size ?? 0) > 0)

  it('belongs to the role and account of the stored session', () => {
    expect(storedAccountKey()).toBe('fan:3')
    // The id is again 3, but the role is part of the key, so a fan and a merchant with equal ids
    // never share offline data.
    startSession('tok2', { id: 3, username: '老王' }, 2)
    expect(storedAccountKey()).toBe('merchant:3')
    fake.storage.remove('token')
    expect(storedAccountKey()).toBe('')
  })

  it.each<[string, () => void]>([
    ['expiry with the toast', () => expireAfterToast({ showToast: (_text, followUp) => followUp?.() }, '~登录失效~')],
    ['expiry with a relaunch', expireRelaunch],
    ['expiry with a replace', expireReplace],
    ['logout', endSessionForLogout],
    ['clear cache', clearAllStorage],
  ])('goes whenever the session ends: %s', async (_case, end) => {
    mountApp(fake)
    await keep('fan:3')
    const ended: string[] = []
    // Tasks cannot be unregistered, so those from earlier rows run again here. Each pushes to its
    // own row's array, which is why exactly one entry is expected.
    onSessionEnd(() => ended.push('task'))
    end()
    await settle()
    expect(owners()).toEqual([])
    expect(ended).toEqual(['task'])
  })

  it("a login removes what another account left and keeps the same account's", async () => {
    await keep('fan:3')
    await keep('fan:4')
    await keep('merchant:3')
    // The login clears every account but "fan:3"; "merchant:3" goes too, despite the equal id. The
    // next login, as "fan:4", then removes what "fan:3" had kept.
    startSession('tok2', { id: 3, nickname: '小明' }, 1)
    await settle()
    expect(owners()).toEqual(['fan:3'])
    startSession('tok3', { id: 4, nickname: '小红' }, 1)
    await settle()
    expect(owners()).toEqual([])
  })

  it("the platform's cache clearing removes it too", async () => {
    await keep('fan:3')
    // No session function runs here: the platform's own clearing has to empty the offline store by
    // itself.
    await fake.system.clearCache()
    expect(owners()).toEqual([])
  })
})
