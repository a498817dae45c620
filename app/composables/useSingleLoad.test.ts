/*
 * Checks how a single load turns a reply into its result, its `state` and its `phase`. `mountLoad`
 * joins the loader to page calls inside a mounted setup, and each test scripts the route before it
 * calls `load`. `state` follows the latest load, while `phase` stays "answered" after a first
 * success.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useSingleLoad } from './useSingleLoad'
import { usePageCalls } from './usePageCalls'
import { request } from '../brisel/request'
import { mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import { toastTexts } from '../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform } from '../platform/fake'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

function mountLoad() {
  return mountSetup(() => {
    const calls = usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } })
    return useSingleLoad(() => request('v1/fans/info', 'get'), { calls })
  }).result
}

describe('useSingleLoad', () => {
  it.each([
    ['no reply', noReply(), null, 'unreachable', []],
    ['a failure status', fail(3, '暂不可用'), null, 'failed', ['暂不可用']],
    ['status 0', ok(7), 7, 'answered', []],
  ] as const)('%s: completes with %j, phase %s, and the page calls show what they show', async (_case, reply, data, phase, toasts) => {
    fake.route('v1/fans/info', reply)
    const info = mountLoad()
    expect(info.phase.value).toBe('waiting')
    const envelope = await info.load()
    await settle()
    expect([envelope?.data ?? null, info.phase.value, toastTexts()]).toEqual([data, phase, toasts])
  })

  it('a retry that is answered turns the phase to answered, and a later lost reply keeps it', async () => {
    fake.route('v1/fans/info', noReply())
    const info = mountLoad()
    await info.load()
    fake.route('v1/fans/info', ok(7))
    await info.load()
    fake.route('v1/fans/info', noReply())
    await info.load()
    // The last call sets `state` to "unreachable", but nothing sets `answered` back to false, so a
    // lost refresh does not take the record off the screen.
    expect([info.state.value, info.phase.value]).toEqual(['unreachable', 'answered'])
  })

  it('an older load that ends after a newer one completes with nothing and leaves the state to the newer', async () => {
    const releases: (() => void)[] = []
    // Requests park their releases in asking order. The reply is built when a release runs, and by
    // then both are parked, so either would carry 2.
    fake.route('v1/fans/info', () => new Promise((resolve) => releases.push(() => resolve(ok(releases.length)))))
    const info = mountLoad()
    const older = info.load()
    const newer = info.load()
    await settle()
    releases[1]()
    expect((await newer)?.data).toBe(2)
    // The older load holds generation 1 while the counter stands at 2, so it returns null before
    // it touches `state`.
    releases[0]()
    expect(await older).toBeNull()
    expect(info.state.value).toBe('done')
  })
})
