/**
 * The session record: the few keys the app keeps on the device, and the ways
 * a session starts and ends.
 *
 * Whatever a session kept for reading without a network (the offline copies
 * of bought materials, platform().offline) belongs to its account: every end
 * of a session (the three expiry forms, logout, clear cache and delete
 * account) removes it, and a login removes what another account left. Pages
 * call the functions below and need not know; work of their own that must
 * end with the session registers with `onSessionEnd`.
 */
import { platform, type StoredValue } from '../platform'
import { relaunch, replace } from '../navigator'
import { LOGIN_ROUTE } from '../settings'

export const LOGIN_PAGE = `/${LOGIN_ROUTE}`

/** Keys the session-expiry routine removes; "business_id", "device" and the read marks stay. */
export const SESSION_KEYS = ['token', 'member', 'type'] as const

export type Role = 1 | 2

export interface Member {
  id: number
  nickname?: string
  avatar?: string
  code?: string
  username?: string
  mobile?: string
  tel?: string
  [field: string]: StoredValue | undefined
}

const storage = () => platform().storage

export function storedToken(): string {
  const token = storage().get('token')
  return typeof token === 'string' ? token : ''
}

export function storedMember(): Member | null {
  const member = storage().get('member')
  return member && typeof member === 'object' && !Array.isArray(member) ? (member as Member) : null
}

/** The stored role, or "" when none is stored. */
export function storedRole(): Role | '' {
  const type = storage().get('type')
  return type === 1 || type === 2 ? type : ''
}

export function storedBusinessId(): number | '' {
  const id = storage().get('business_id')
  return typeof id === 'number' ? id : ''
}

/**
 * The merchant a homepage link (`/m/<id>`) asked the fan to follow, kept until
 * a fan session can follow it: a visitor goes through login first.
 */
const FOLLOW_TARGET = 'follow_business_id'

export function rememberFollowTarget(businessId: number): void {
  storage().set(FOLLOW_TARGET, businessId)
}

/** The merchant a link asked to follow, or "" when none waits. */
export function storedFollowTarget(): number | '' {
  const id = storage().get(FOLLOW_TARGET)
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : ''
}

export function forgetFollowTarget(): void {
  storage().remove(FOLLOW_TARGET)
}

/** A merchant id from outside (an address): a positive whole number, or "". */
export function merchantIdFrom(text: string | undefined): number | '' {
  if (!text || !/^[1-9]\d{0,15}$/.test(text.trim())) return ''
  const id = Number(text.trim())
  return Number.isSafeInteger(id) ? id : ''
}

/** The owner of what a session keeps on the device: the role and the account ("fan:12", "merchant:3"). */
export function accountKey(member: Pick<Member, 'id'>, type: Role): string {
  return `${type === 1 ? 'fan' : 'merchant'}:${member.id}`
}

/** The stored session's account key, or "" without a session. */
export function storedAccountKey(): string {
  const member = storedMember()
  const type = storedRole()
  return storedToken() && member && typeof member.id === 'number' && type ? accountKey(member, type) : ''
}

type SessionEndTask = () => void

const sessionEndTasks: SessionEndTask[] = []

/** Work that runs whenever a session ends, however it ends (expiry, logout, clear cache, delete account). */
export function onSessionEnd(task: SessionEndTask): void {
  sessionEndTasks.push(task)
}

/** Removes what sessions kept on the device, of every account but `keep`. Never throws, never waits. */
function clearOfflineCopies(keep?: string): void {
  try {
    void platform()
      .offline.clear(keep)
      .catch((error: unknown) => platform().console.error('at brisel/session:offline', error))
  } catch (error) {
    platform().console.error('at brisel/session:offline', error)
  }
}

function sessionEnded(): void {
  clearOfflineCopies()
  for (const task of sessionEndTasks) {
    try {
      task()
    } catch (error) {
      platform().console.error('at brisel/session:end', error)
    }
  }
}

/**
 * A login writes these three, in this order, before its success message.
 * What another account kept on this device goes at once.
 */
export function startSession(token: string, member: Member, type: Role): void {
  clearOfflineCopies(accountKey(member, type))
  storage().set('token', token)
  storage().set('member', member as unknown as StoredValue)
  storage().set('type', type)
}

/**
 * A phone binding ends every session of the account and answers a fresh one:
 * it takes the place of the stored token and account, and the account keeps
 * its role (a merchant who binds stays a merchant). Without a stored role the
 * session is a fan's, the side the binding page belongs to.
 */
export function replaceSession(token: string, member: Member): Role {
  const role = storedRole() || 1
  startSession(token, member, role)
  return role
}

function removeSessionKeys(): void {
  SESSION_KEYS.forEach((key) => storage().remove(key))
  sessionEnded()
}

/** Anything that can show a message and run a follow-up when it ends (the page's toast). */
export interface Toaster {
  showToast(text: string, followUp?: () => void, duration?: number): void
}

/** Session expired, first form: the page's toast, then the keys go and login replaces the page. */
export function expireAfterToast(toast: Toaster, text: string, duration?: number): void {
  toast.showToast(
    text,
    () => {
      removeSessionKeys()
      void replace(LOGIN_PAGE)
    },
    duration,
  )
}

/** Session expired, second form: the keys go and login opens with every page closed. */
export function expireRelaunch(): void {
  removeSessionKeys()
  void relaunch(LOGIN_PAGE)
}

/** Session expired, third form: the keys go and login replaces the page. */
export function expireReplace(): void {
  removeSessionKeys()
  void replace(LOGIN_PAGE)
}

/**
 * A merchant switch: the stored session makes way for the one the service
 * issued for the chosen account, a merchant's. The chosen merchant's id is
 * stored by the switch itself, once its message has shown.
 */
export function switchMerchantSession(token: string, member: Member): void {
  removeSessionKeys()
  startSession(token, member, 2)
}

/** Logout: the session and the followed merchant go; the device key and read marks stay. */
export function endSessionForLogout(): void {
  ;(['member', 'token', 'type', 'business_id'] as const).forEach((key) => storage().remove(key))
  sessionEnded()
}

/** Clear cache and delete account: every key goes, the device key and read marks included. */
export function clearAllStorage(): void {
  storage().clear()
  sessionEnded()
}
