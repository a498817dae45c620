/*
 * Sends one request and reports how it ended as a value: a reply of any status, even 500, is `ok:
 * true`, while a broken or timed-out exchange is `ok: false`.
 */
import type { HttpOutcome, HttpRequest } from '../types'

/** fetch with a time-out; also what the launch's early start sends (platform/browser/early.ts). */
export async function fetchRequest(req: HttpRequest): Promise<HttpOutcome> {
  const abort = new AbortController()
  const timer = window.setTimeout(() => abort.abort(), req.timeout)
  try {
    const reply = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.method === 'POST' ? (req.body ?? '') : undefined,
      signal: abort.signal,
    })
    // The body is awaited inside the `try`, so the time-out covers it as well.
    return { ok: true, statusCode: reply.status, body: await reply.text() }
  } catch (error) {
    const errMsg = abort.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error).message}`
    return { ok: false, errMsg }
  } finally {
    window.clearTimeout(timer)
  }
}
