/**
 * What the home feed asks for first, on a start with a stored merchant: page 1
 * of its materials without a keyword, the merchant's record and the platform
 * notice. The page asks exactly these (index.vue), and the launch's early
 * start sends the same before the page's code has arrived
 * (app/launchRequests.ts); a difference in a path, a parameter, their order
 * or the token makes them different requests, and the page then asks itself.
 */
import type { MethodOf, ParamsOf, RequestPath } from '../../../contract/catalogue'

/** Materials per page of the feed. */
export const FEED_PAGE_SIZE = 10

export interface Call<P extends RequestPath = RequestPath> {
  path: P
  method: MethodOf<P>
  params: ParamsOf<P>
}

const call = <P extends RequestPath>(path: P, method: MethodOf<P>, params: ParamsOf<P>): Call => ({ path, method, params }) as Call

/** The filters of the feed's list, in the order the list sends them (before "page" and "size"). */
export function feedFilters(keyword: string, businessId: number | '') {
  return { keyword, business_id: businessId }
}

export const PLATFORM_NOTICE_PARAMS = { type: 1 } as const

export function merchantParams(businessId: number | '') {
  return { business_id: businessId }
}

/** The first calls of the feed for the stored merchant. */
export function feedFirstCalls(businessId: number): Call[] {
  return [
    call('v1/mate/user_list', 'get', { ...feedFilters('', businessId), page: 1, size: FEED_PAGE_SIZE }),
    call('v1/business/info', 'get', merchantParams(businessId)),
    call('v1/notice', 'get', PLATFORM_NOTICE_PARAMS),
  ]
}
