/*
 * Checks the two decisions of the early start, which requests go out and which pages' code is
 * fetched, by handing both functions a plain context of address, stored values and origin. No
 * platform or app is mounted. The decisions differ on purpose: a start may fetch the feed's code
 * and yet send none of its calls.
 */
import { describe, expect, it } from 'vitest'
import { earlyLaunchRequests, launchPagesOf } from './launchRequests'
import type { StoredValue } from './platform/types'

const FAN = { token: 'tok', type: 1, business_id: 7, member: { id: 5 } }

/**
 * A missing key reads as an empty text. The configured base URL is passed even when empty, because
 * leaving it out would bring in the build's own setting; with it empty, the expected requests go
 * to the page's origin.
 */
function requestsFor(address: string, stored: Record<string, StoredValue>, configured = '') {
  return earlyLaunchRequests({ address, stored: (key) => stored[key] ?? '', origin: 'https://app.example' }, configured)
}

describe('the early start of a launch', () => {
  it('for a fan session with its merchant: the feed\'s first calls, with the stored token, on the service the app will call', () => {
    const requests = requestsFor('', FAN)
    // The order matters as well as the content: the early start takes the answers by position, as
    // list, merchant and notice.
    expect(requests.map((req) => [req.method, req.url, req.headers.Authorization, req.body])).toEqual([
      ['GET', 'https://app.example/v1/mate/user_list?keyword=&business_id=7&page=1&size=10', 'tok', undefined],
      ['GET', 'https://app.example/v1/business/info?business_id=7', 'tok', undefined],
      ['GET', 'https://app.example/v1/notice?type=1', 'tok', undefined],
    ])
    expect(requestsFor('/pages/index/index', FAN, 'https://api.example').map((req) => req.url.split('?')[0])).toEqual([
      'https://api.example/v1/mate/user_list',
      'https://api.example/v1/business/info',
      'https://api.example/v1/notice',
    ])
  })

  // Each row departs from the fan session that does send requests in one respect, so each
  // condition is shown to stop them by itself.
  it.each([
    { case: 'no session', address: '', stored: { ...FAN, token: '' } },
    { case: 'a merchant session', address: '', stored: { ...FAN, type: 2 } },
    { case: 'no stored role', address: '', stored: { ...FAN, type: '' } },
    { case: 'no stored merchant (the feed asks whom the fan follows)', address: '', stored: { ...FAN, business_id: '' } },
    { case: 'a homepage link waiting to be followed', address: '', stored: { ...FAN, follow_business_id: 9 } },
    { case: 'a homepage link in the address', address: '/pages/index/index?business_id=9', stored: FAN },
    { case: 'another page in the address', address: '/pages/detail/detail?material_id=3', stored: FAN },
  ])('nothing for $case', ({ address, stored }) => {
    expect(requestsFor(address, stored)).toEqual([])
  })

  // The address is judged before the session: a stored fan whose address names the login page gets
  // only that page. A fan without a stored merchant still gets the feed's code, though no requests
  // could be built for it.
  it.each([
    { case: 'a fan session', address: '', stored: FAN, pages: ['feed'] },
    { case: 'a fan session without its merchant yet', address: '/pages/index/index', stored: { ...FAN, business_id: '' }, pages: ['feed'] },
    { case: 'a visitor (the feed sends on to the login page)', address: '', stored: { token: '' }, pages: ['feed', 'login'] },
    { case: 'the login page in the address', address: '/pages/login/login', stored: FAN, pages: ['login'] },
    { case: 'a merchant session', address: '', stored: { ...FAN, type: 2 }, pages: [] },
    { case: 'another page in the address', address: '/pages/detail/detail?material_id=3', stored: FAN, pages: [] },
  ])("fetches the first page's code at once for $case", ({ address, stored, pages }) => {
    expect(launchPagesOf({ address, stored: (key) => (stored as Record<string, StoredValue>)[key] ?? '', origin: 'https://app.example' })).toEqual(pages)
  })
})
