/**
 * The requests the launch can start before the app's code has arrived: when
 * the start will open a fan's home feed (no other page in the address, a fan
 * session stored with its merchant, no homepage link waiting to be followed),
 * the feed's first calls (pages/index/firstCalls.ts), built by the service
 * client's own rule (brisel/wire.ts) with the stored token. The feed then
 * takes those answers instead of asking again (platform/earlyRequests.ts).
 *
 * Pure: it reads what it needs through `context`, so it runs in the early
 * script (app/earlyStart.ts) and in tests alike.
 */
import type { HttpRequest, StoredValue } from './platform/types'
import { parseRoute } from './navigator/route'
import { ENTRY_PAGE, LOGIN_ROUTE, buildSettings } from './settings'
import { baseUrlFor } from './system'
import { serviceRequest } from './brisel/wire'
import { feedFirstCalls } from './pages/index/firstCalls'

export interface EarlyLaunchContext {
  address: string
  stored(key: string): StoredValue
  origin: string
}

/** The stored session's token, "" for none. */
function tokenOf(context: EarlyLaunchContext): string {
  const token = context.stored('token')
  return typeof token === 'string' ? token : ''
}

/** Whether the launch will open the fan's home feed as it starts (launch.ts), with nothing to follow first. */
function opensFeed(context: EarlyLaunchContext): boolean {
  if (context.address !== '') {
    const { path, query } = parseRoute(context.address)
    // Another page opens as it stands; a homepage link ("business_id") follows a merchant first.
    if (path !== ENTRY_PAGE || 'business_id' in query) return false
  }
  const follow = context.stored('follow_business_id')
  return tokenOf(context) !== '' && context.stored('type') === 1 && (follow === '' || follow === null)
}

/** The pages a start can open first whose code the early start fetches at once. */
export type LaunchPage = 'feed' | 'login'

/**
 * The pages this start will open first (launch.ts): the home feed for a fan
 * (or for a visitor, whom it sends on to the login page), the login page for
 * a visitor or when the address names it; none for another page or a merchant.
 */
export function launchPagesOf(context: EarlyLaunchContext): LaunchPage[] {
  const path = context.address === '' ? ENTRY_PAGE : parseRoute(context.address).path
  if (path === LOGIN_ROUTE) return ['login']
  if (path !== ENTRY_PAGE) return []
  if (tokenOf(context) === '') return ['feed', 'login']
  return context.stored('type') === 1 ? ['feed'] : []
}

export function earlyLaunchRequests(context: EarlyLaunchContext, configuredBaseUrl = buildSettings.baseUrl): HttpRequest[] {
  if (!opensFeed(context)) return []
  const businessId = context.stored('business_id')
  if (typeof businessId !== 'number') return []
  const baseUrl = baseUrlFor(configuredBaseUrl, context.origin)
  return feedFirstCalls(businessId).map((call) => serviceRequest(baseUrl, tokenOf(context), call.path, call.method === 'get' ? 'get' : 'post', call.params))
}
