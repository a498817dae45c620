/*
 * Covers how one service reply turns into a result, a toast or the end of the session, and how the
 * busy guard admits one change at a time. Each test starts with a fake platform holding a stored
 * session and stubbed pages, so expiry can be read from the storage keys left and the page stack.
 * Waiting toasts move on only when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageCalls, type CallOptions, type SessionExpiry } from './usePageCalls'
import { navigatorState, open } from '../navigator'
import type { Envelope } from '../brisel/request'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import { stubPages } from '../../tests/helpers/pages'
import { toastTexts } from '../../tests/helpers/page'
import type { FakePlatform } from '../platform/fake'

let fake: FakePlatform
let restore: () => void
beforeEach(() => {
  fake = useFakePlatform()
  // Expiry removes token, member and type but leaves business_id, so all four are seeded to tell
  // the two groups apart.
  fake.storage.set('token', 't')
  fake.storage.set('member', { id: 5 })
  fake.storage.set('type', 1)
  fake.storage.set('business_id', 7)
  restore = stubPages(['pages/setting/setting', 'pages/about/about', 'pages/login/login'])
})
afterEach(() => restore())

const envelope = (status: number, msg = '', data: unknown = null): Envelope => ({ status, msg, data })
const PAGE_EXPIRY: SessionExpiry = { form: 'toast', text: '~请登录~' }

function mountCalls(expiry: SessionExpiry = PAGE_EXPIRY) {
  return mountSetup(() => usePageCalls({ expiry })).result
}

const stack = () => navigatorState.stack.map((e) => e.path)

describe('usePageCalls: one call', () => {
  // Columns: case, reply, call options, whether the envelope is handed back, and the toast texts
  // expected.
  it.each<[string, Envelope | null, CallOptions, boolean, string[]]>([
    ['status 0 completes with the envelope', envelope(0, 'ok', 7), {}, true, []],
    ['a failure shows "msg" on the page toast', envelope(2, '余额不足'), {}, false, ['余额不足']],
    ['a quiet failure shows nothing', envelope(2, '余额不足'), { msg: false }, false, []],
    ['a silent call shows nothing, not even for -1', envelope(-1, '登录失效'), { silent: true }, false, []],
    ['anyStatus hands back any envelope and shows nothing', envelope(2, '余额不足'), { anyStatus: true }, true, []],
    ['no reply completes with nothing and adds nothing', null, {}, false, []],
  ])('%s', async (_case, reply, options, handedBack, shown) => {
    const calls = mountCalls()
    const result = await calls.call(Promise.resolve(reply), options)
    await settle()
    expect(result).toEqual(handedBack ? reply : null)
    expect(toastTexts()).toEqual(shown)
    // No row ends the session: the one with -1 is silent, and `call` returns on that before it
    // looks at the expiry.
    expect(fake.storage.get('token')).toBe('t')
  })

  it('a call that throws after all is written to the console and completes with nothing', async () => {
    const calls = mountCalls()
    expect(await calls.call(Promise.reject(new Error('boom')))).toBeNull()
    expect(fake.consoleLines.map((line) => line[0])).toEqual(['at page calls'])
  })
})

describe('usePageCalls: status -1 runs the session-expiry routine the page names', () => {
  async function expireFrom(expiry: SessionExpiry, options: CallOptions = {}) {
    // Two pages are opened so the forms differ in the stack: replacing swaps only the top page,
    // relaunching leaves login alone.
    await open('/pages/setting/setting')
    await open('/pages/about/about')
    const calls = mountCalls(expiry)
    await calls.call(Promise.resolve(envelope(-1, '登录失效')), options)
    await settle()
  }

  it('"toast": the text first; when it hides the session keys go and login replaces the page', async () => {
    await expireFrom(PAGE_EXPIRY)
    // While the text is still showing the token stays; the keys go only in the toast's follow-up.
    expect([toastTexts(), fake.storage.get('token')]).toEqual([['~请登录~'], 't'])
    fake.clock.advance(500)
    await settle()
    expect(fake.storage.keys()).toEqual(['business_id'])
    expect(stack()).toEqual(['pages/setting/setting', 'pages/login/login'])
  })

  it('a call names its own text and duration', async () => {
    await expireFrom(PAGE_EXPIRY, { expiry: { form: 'toast', text: '~登录失效~', duration: 1200 } })
    expect(toastTexts()).toEqual(['~登录失效~'])
    // The call's 1200 ms overrides the default duration: at 1199 the token is still there, and one
    // more millisecond removes it.
    fake.clock.advance(1199)
    expect(fake.storage.get('token')).toBe('t')
    fake.clock.advance(1)
    expect(fake.storage.get('token')).toBe('')
  })

  it.each([
    ['relaunch', ['pages/login/login']],
    ['replace', ['pages/setting/setting', 'pages/login/login']],
  ] as const)('"%s": the keys go at once and login opens', async (form, pages) => {
    await expireFrom({ form })
    // The clock is never advanced here, so the keys and pages must change without waiting for a
    // toast.
    expect([toastTexts(), fake.storage.keys(), stack()]).toEqual([[], ['business_id'], pages])
  })

  it('"none": -1 is a failure like any other and its message shows', async () => {
    await expireFrom({ form: 'none' })
    expect([toastTexts(), fake.storage.get('token')]).toEqual([['登录失效'], 't'])
  })
})

describe('usePageCalls: the busy guard', () => {
  it.each([
    ['a value', async () => 'done', 'done'],
    ['nothing', async () => null, null],
    ['an exception', async () => Promise.reject(new Error('boom')), undefined],
  ])('clears itself when the work ends with %s', async (_case, work, result) => {
    const calls = mountCalls()
    const pending = calls.guard(work)
    // The flag is set before the guard first awaits, so it is already true when the call returns
    // its promise.
    expect(calls.busy.value).toBe(true)
    expect(await pending).toBe(result)
    expect(calls.busy.value).toBe(false)
  })

  it('while busy, a second change does not start', async () => {
    const calls = mountCalls()
    let release!: () => void
    const runs: string[] = []
    // This work stays open until `release` is called, which keeps the guard busy while the second
    // change is tried. Once it ends, the third is admitted again.
    const first = calls.guard(() => new Promise<void>((resolve) => (runs.push('first'), (release = resolve))))
    expect(await calls.guard(async () => void runs.push('second'))).toBeUndefined()
    release()
    await first
    await calls.guard(async () => void runs.push('third'))
    expect(runs).toEqual(['first', 'third'])
  })
})
