/**
 * Page-test set-ups the fan's and the merchant's pages share: a signed-in
 * account in the fake storage, a page opened over the page it is reached
 * from, and the checks a page test makes of where the app went and what it sent.
 */
import { expect } from 'vitest'
import { navigatorState, open, switchTab, type RouteText, type TabRoute } from '../../app/navigator'
import type { PagePath } from '../../app/registry'
import type { StoredValue } from '../../app/platform'
import type { FakePlatform, RecordedRequest } from '../../app/platform/fake'
import { mountApp, settle } from './app'
import { toastTexts } from './page'
import { stubPages } from './pages'

/** The demo merchant as its session record holds it. */
export const SIGNED_IN_MERCHANT = { id: 3, username: '星河说料', avatar: '', mobile: '13900000001' }

/** A merchant's session: token, role 2 and its member record (none with null). */
export function signInMerchant(fake: FakePlatform, member: StoredValue = SIGNED_IN_MERCHANT): void {
  fake.storage.set('token', 't')
  fake.storage.set('type', 2)
  if (member) fake.storage.set('member', member)
}

/** A fan's session: token and role 1, with its member record and its current merchant where the test needs them. */
export function signInFan(fake: FakePlatform, { member, businessId }: { member?: StoredValue; businessId?: number } = {}): void {
  fake.storage.set('token', 't')
  if (member) fake.storage.set('member', member)
  fake.storage.set('type', 1)
  if (businessId !== undefined) fake.storage.set('business_id', businessId)
}

/** Mounts the app and opens `route` over `under`, as a user comes to it; then lets the loads settle. */
export async function openOver(fake: FakePlatform, under: RouteText, route: RouteText, rounds = 6): Promise<void> {
  mountApp(fake)
  await open(under)
  await open(route)
  await settle(rounds)
}

/** Mounts the app on the tab `route`; then lets the loads settle. */
export async function openTab(fake: FakePlatform, route: TabRoute, rounds = 6): Promise<void> {
  mountApp(fake)
  await switchTab(route)
  await settle(rounds)
}

/** The routes on the page stack, bottom first. */
export function stackPaths(): string[] {
  return navigatorState.stack.map((entry) => entry.path)
}

/** The parameters of every request the app sent to `path`, in order. */
export function sentTo(fake: FakePlatform, path: string): RecordedRequest['params'][] {
  return fake.requests.filter((request) => request.path === path).map((request) => request.params)
}

/** With `route` stood in for by a blank page, `act` (opening a page and a tap) ends on it. */
export async function expectOpens(route: PagePath, act: () => Promise<void>): Promise<void> {
  const restore = stubPages([route])
  try {
    await act()
    await settle()
    expect(stackPaths().at(-1)).toBe(route)
  } finally {
    restore()
  }
}

/** The page `here` stays until `afterMs` of the fake clock have passed, then the stack is `then`. */
export async function expectLeavesAfter(fake: FakePlatform, afterMs: number, here: PagePath, then: string[]): Promise<void> {
  fake.clock.advance(afterMs - 100)
  await settle()
  expect(stackPaths().at(-1)).toBe(here)
  fake.clock.advance(100)
  await settle()
  expect(stackPaths()).toEqual(then)
}

export interface LoginAfterExpiry {
  /** What the toast bars say: nothing where the page leaves at once. */
  said: string[]
  /** The page stack once login is there. */
  stack: string[]
  /** How long the page shows its message before it leaves; 0 where it leaves at once. */
  afterMs?: number
}

/**
 * With login stood in for by a blank page, `act` meets a lapsed session: the
 * page says `said`, and once `afterMs` have passed the token is gone and
 * login stands where `stack` says.
 */
export async function expectLoginAfterExpiry(fake: FakePlatform, act: () => Promise<void>, { said, stack, afterMs = 0 }: LoginAfterExpiry): Promise<void> {
  const restore = stubPages(['pages/login/login'])
  try {
    await act()
    expect(toastTexts()).toEqual(said)
    if (afterMs > 0) {
      fake.clock.advance(afterMs)
      await settle()
    }
    expect(fake.storage.get('token')).toBe('')
    expect(stackPaths()).toEqual(stack)
  } finally {
    restore()
  }
}
