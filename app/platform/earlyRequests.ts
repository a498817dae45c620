/**
 * Requests started before the app's code has arrived (the launch's early
 * start, app/earlyStart.ts), waiting for the page that will ask for them.
 *
 * A page's call takes one only when it is the very same request: method,
 * address (query included), body and every header, the token among them; the
 * time-out does not count. Each is taken once. A request that failed or was
 * answered with anything but HTTP 200 is not handed on: the page sends its
 * own. Once the first page has run its load and show hooks the navigator
 * closes the pool: whatever was not taken is dropped, so a later call never
 * gets an answer from the start of the app.
 *
 * No browser APIs here: the browser's and the fake platform's `http.request`
 * both look here first, so page tests run the same rule. The pool lives in
 * the page's launch slot (launchSlot.ts), shared with the early start's own
 * copy of this module.
 */
import type { HttpOutcome, HttpReply, HttpRequest } from './types'
import { launchSlot } from './launchSlot'

function keyOf(req: HttpRequest): string {
  const headers = Object.entries(req.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([req.method, req.url, req.body ?? null, headers])
}

/** Whether an early request was answered in a way that is handed on: a reply with HTTP 200. */
export function isAnswered(outcome: HttpOutcome): outcome is HttpReply {
  return outcome.ok && outcome.statusCode === 200
}

/** Sends each request now, to be taken by the first page's identical call. Nothing is started once the pool is closed. */
export function startEarlyRequests(requests: readonly HttpRequest[], send: (req: HttpRequest) => Promise<HttpOutcome>): void {
  const slot = launchSlot()
  const started = slot.requests
  for (const req of requests) {
    if (!slot.requestsOpen) return
    const key = keyOf(req)
    if (started.has(key)) continue
    started.set(key, send(req).catch((error: unknown) => ({ ok: false, errMsg: String(error) }) as HttpOutcome))
  }
}

/** The outcome of a request started early and not taken yet, without taking it (the early start's own picture reads it). */
export function peekEarlyRequest(req: HttpRequest): Promise<HttpOutcome> | undefined {
  return launchSlot().requests.get(keyOf(req))
}

/**
 * The outcome of the same request started early, when there is one (it is
 * taken: a second identical call sends its own); otherwise `send` runs now.
 */
export async function takeOrSend(req: HttpRequest, send: (req: HttpRequest) => Promise<HttpOutcome>): Promise<HttpOutcome> {
  const key = keyOf(req)
  const started = launchSlot().requests
  const early = started.get(key)
  if (!early) return send(req)
  started.delete(key)
  const outcome = await early
  return isAnswered(outcome) ? outcome : send(req)
}

/** The first page has asked for what it needs: drop what it did not take and start nothing more. */
export function closeEarlyRequests(): void {
  const slot = launchSlot()
  slot.requestsOpen = false
  slot.requests.clear()
}

/** Whether requests started early still wait to be taken (for tests). */
export function earlyRequestsWaiting(): number {
  return launchSlot().requests.size
}

/** A fresh pool, open again: only for tests, which start each case from a fresh app. */
export function resetEarlyRequests(): void {
  const slot = launchSlot()
  slot.requestsOpen = true
  slot.requests.clear()
}
