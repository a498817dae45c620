/*
 * Exercises the pool of requests sent ahead of the page: a matching call gets the waiting reply
 * once, a failed or non-200 reply gives way to the page's own request, and closing empties the
 * pool. The pool outlives a single case, so each starts with a reset. Early and page senders
 * answer with different bodies, so the body shows whose reply was used.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { closeEarlyRequests, earlyRequestsWaiting, resetEarlyRequests, startEarlyRequests, takeOrSend } from './earlyRequests'
import type { HttpOutcome, HttpRequest } from './types'

const feed: HttpRequest = { url: 'http://s/v1/mate/user_list?page=1', method: 'GET', headers: { Authorization: 'tok', 'X-Requested-With': 'XMLHttpRequest' }, timeout: 50000 }
const answer = (body: string, statusCode = 200): HttpOutcome => ({ ok: true, statusCode, body })

let sent: string[]
const sendNow = (body: string, statusCode = 200) => async (req: HttpRequest) => {
  sent.push(req.url)
  return answer(body, statusCode)
}

beforeEach(() => {
  resetEarlyRequests()
  sent = []
})

describe('requests started early', () => {
  it('are taken once by the same request (headers in any order, another time-out), then sent as usual', async () => {
    startEarlyRequests([feed], sendNow('early'))
    const same = { ...feed, headers: { 'X-Requested-With': 'XMLHttpRequest', Authorization: 'tok' }, timeout: 1000 }
    expect(await takeOrSend(same, sendNow('page'))).toEqual(answer('early'))
    expect(await takeOrSend(same, sendNow('page'))).toEqual(answer('page'))
    // Two sends for three steps: the early one and the second call's own, since the first call
    // took the waiting reply.
    expect(sent).toHaveLength(2)
  })

  it.each([
    { case: 'another status than 200', early: sendNow('early', 502) },
    { case: 'no reply', early: async () => ({ ok: false, errMsg: 'request:fail' }) as HttpOutcome },
    { case: 'a thrown failure', early: async (): Promise<HttpOutcome> => Promise.reject(new Error('gone')) },
  ])('with $case are not handed on: the page sends its own', async ({ early }) => {
    startEarlyRequests([feed], early)
    expect(await takeOrSend(feed, sendNow('page'))).toEqual(answer('page'))
  })

  it('are dropped when the pool closes, and none start after', async () => {
    startEarlyRequests([feed], sendNow('early'))
    closeEarlyRequests()
    startEarlyRequests([{ ...feed, url: 'http://s/v1/notice' }], sendNow('late'))
    expect(earlyRequestsWaiting()).toBe(0)
    expect(await takeOrSend(feed, sendNow('page'))).toEqual(answer('page'))
    // The notice address is absent because a closed pool returns before calling its sender; the
    // feed appears twice, sent early and again by the page.
    expect(sent).toEqual([feed.url, feed.url])
  })
})
