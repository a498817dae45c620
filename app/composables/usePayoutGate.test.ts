/*
 * Runs the payout gate against a scripted platform for both roles, from the status reply to the
 * flags, the prompt and the page behind it. A reply is scripted before the gate asks for it,
 * usually through `serve`, and `mountGate` then builds the gate inside a mounted setup with a
 * toast as its session expiry. Tests of `proceed` count the runs of its callback in `went` and
 * compare that with `promptOpen`, because going on and prompting exclude each other. The last
 * group mounts the app over stub pages and judges by the navigator's stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { navigatorState, open } from '../navigator'
import { mountApp, mountSetup, settle, useFakePlatform } from '../../tests/helpers/app'
import { stubPages } from '../../tests/helpers/pages'
import { askedPaths, toastText } from '../../tests/helpers/page'
import { fail, noReply, ok, type FakePlatform, type Scripted } from '../platform/fake'
import { usePageCalls } from './usePageCalls'
import { usePayoutGate, type PayoutRole } from './usePayoutGate'
import type { BusinessStatus, UserStatus } from '../../contract/replies'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

type Flags = { phone: 0 | 1; identity: 0 | 1; card: 0 | 1 }
const ALL: Flags = { phone: 1, identity: 1, card: 1 }

/**
 * The identity flag travels as "isAuth" for a fan and "isRealName" for a merchant. The gate reads
 * the name of its own role, so a reply under the other name would count as one without flags.
 */
function serve(role: PayoutRole, flags: Flags) {
  if (role === 'fan') fake.route('v1/user/status', ok<UserStatus>({ isTel: flags.phone, isAuth: flags.identity, isAccount: flags.card }))
  else fake.route('v1/business/status', ok<BusinessStatus>({ isTel: flags.phone, isRealName: flags.identity, isAccount: flags.card }))
}

function mountGate(role: PayoutRole) {
  return mountSetup(() => usePayoutGate(role, usePageCalls({ expiry: { form: 'toast', text: '~请登录~' } }))).result
}

describe('usePayoutGate', () => {
  it.each([
    ['fan', 'v1/user/status'],
    ['merchant', 'v1/business/status'],
  ] as const)('the %s gate asks %s and names the flags one way', async (role, path) => {
    serve(role, { phone: 1, identity: 1, card: 0 })
    const gate = mountGate(role)
    expect(await gate.read()).toEqual({ phone: 1, identity: 1, card: 0 })
    expect(askedPaths(fake)).toEqual([path])
    expect(gate.flags.value).toEqual({ phone: 1, identity: 1, card: 0 })
  })

  it.each<[string, Flags]>([
    ['no phone', { ...ALL, phone: 0 }],
    ['no identity', { ...ALL, identity: 0 }],
    ['no card', { ...ALL, card: 0 }],
  ])('with %s it opens the prompt and does not go on', async (_case, flags) => {
    // Each role has its own status path and each turn mounts a new gate, so `promptOpen` starts
    // false again for the merchant.
    for (const role of ['fan', 'merchant'] as const) {
      serve(role, flags)
      const gate = mountGate(role)
      let went = 0
      await gate.proceed(() => went++)
      expect([went, gate.promptOpen.value]).toEqual([0, true])
    }
  })

  it('with all three it goes on without a prompt; a second tap while checking sends nothing', async () => {
    // Does nothing until the route's function runs and stores the real `resolve` here; the reply
    // is then held back until the test gives it.
    let answer: (reply: Scripted<UserStatus>) => void = () => {}
    fake.route('v1/user/status', () => new Promise((resolve) => (answer = resolve)))
    const gate = mountGate('fan')
    let went = 0
    const first = gate.proceed(() => went++)
    // `proceed` has set `checking` before its first await, so this check returns null at once and
    // the one asked path below is the first tap's.
    expect(await gate.check()).toBeNull()
    answer(ok<UserStatus>({ isTel: 1, isAuth: 1, isAccount: 1 }))
    await first
    expect([went, gate.promptOpen.value, askedPaths(fake).length]).toEqual([1, false, 1])
  })

  it.each([
    ['no reply', noReply(), ''],
    ['a failure', fail(1, '服务器内部错误'), '服务器内部错误'],
    ['a reply without the flags', ok({} as UserStatus), ''],
  ])('after %s nothing opens, the message shows and the last flags stay', async (_case, outcome, message) => {
    // This good read leaves a card flag of 0 in `flags`. The outcomes scripted after it yield no
    // flags, so the stored ones must survive both later calls.
    serve('fan', { ...ALL, card: 0 })
    const gate = mountGate('fan')
    await gate.read()
    fake.route('v1/user/status', outcome)
    let went = 0
    expect(await gate.check()).toBeNull()
    await gate.proceed(() => went++)
    await settle()
    expect([went, gate.promptOpen.value, toastText()]).toEqual([0, false, message])
    expect(gate.flags.value).toEqual({ ...ALL, card: 0 })
    // A failure status still arrives as an envelope, so `replied` is true there although no flags
    // came; only a null envelope makes it false.
    expect(gate.replied.value).toBe(_case !== 'no reply')
  })

  it('an ended session runs the page\'s expiry instead of the prompt', async () => {
    fake.route('v1/business/status', fail(-1, '请先登录'))
    const gate = mountGate('merchant')
    expect(await gate.check()).toBeNull()
    await settle()
    expect([toastText(), gate.promptOpen.value]).toEqual(['~请登录~', false])
  })
})

describe('opening the real-name page', () => {
  let restore: () => void
  beforeEach(() => {
    restore = stubPages(['pages/index/index', 'UserPackage/realname/realname', 'BusinessPackage/realname/realname'])
  })
  afterEach(() => restore())

  it.each([
    ['fan', 'UserPackage/realname/realname'],
    ['merchant', 'BusinessPackage/realname/realname'],
  ] as const)('the %s gate opens %s', async (role, route) => {
    mountApp(fake)
    await open('/pages/index/index')
    const gate = mountGate(role)
    await gate.openSetup()
    await settle()
    expect(navigatorState.stack.map((entry) => entry.path)).toEqual(['pages/index/index', route])
  })
})
