/**
 * How the customer-service web page knows who it talks to. The app shows
 * the page in a web view, where it cannot send the session's bearer token,
 * and a token in an address would end up in histories and logs. So:
 *
 * 1. "v1/config" with "meiqia", asked with the session's token, answers the
 *    page's address with a **ticket** in its path: `<base>desk/<ticket>`.
 *    The ticket names the account, lives two minutes and opens the page once.
 * 2. Opening the page uses the ticket up and hands the page a **pass** (in
 *    the page, never in an address): the page's script sends it in the
 *    "X-Desk-Pass" header of its calls to `/desk/api/…`. It lives two hours.
 *    A header, not a cookie, so another site cannot make the browser use it.
 *
 * Both are `<payload>.<signature>`: base64url JSON, signed with HMAC-SHA256
 * under a key that lives in memory (a restart voids them; the app asks for
 * a new address on every tap of "联系平台客服"). The account is checked again
 * on every call: a deleted account or a banned merchant is refused.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Account } from '../repositories/sessions'

export const TICKET_TTL_MS = 2 * 60 * 1000
export const PASS_TTL_MS = 2 * 60 * 60 * 1000

const KEY = randomBytes(32)

type Use = 'ticket' | 'pass'

interface Payload {
  /** "f" fan, "m" merchant. */
  k: 'f' | 'm'
  i: number
  /** Expiry, ms since the epoch. */
  e: number
  /** A ticket's one-time nonce. */
  n?: string
}

const sign = (use: Use, body: string): Buffer => createHmac('sha256', KEY).update(`${use}:${body}`).digest()

function seal(use: Use, payload: Payload): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${body}.${sign(use, body).toString('base64url')}`
}

function open(use: Use, text: string, now: number): Payload | null {
  const [body, signature, extra] = text.split('.')
  if (!body || !signature || extra !== undefined || text.length > 512) return null
  const expected = sign(use, body)
  const given = Buffer.from(signature, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  let payload: Payload
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload
  } catch {
    return null
  }
  if ((payload.k !== 'f' && payload.k !== 'm') || !Number.isSafeInteger(payload.i) || typeof payload.e !== 'number' || payload.e <= now) return null
  return payload
}

const accountOf = (payload: Payload): Account => ({ kind: payload.k === 'f' ? 'fan' : 'merchant', id: payload.i })
const kindLetter = (account: Account): 'f' | 'm' => (account.kind === 'fan' ? 'f' : 'm')

export function issueTicket(account: Account, now: number): string {
  return seal('ticket', { k: kindLetter(account), i: account.id, e: now + TICKET_TTL_MS, n: randomBytes(16).toString('base64url') })
}

/** The account of a genuine, unexpired ticket, with its nonce and expiry (for the one use); null otherwise. */
export function readTicket(ticket: string, now: number): { account: Account; nonce: string; expiresAt: number } | null {
  const payload = open('ticket', ticket, now)
  if (!payload || typeof payload.n !== 'string') return null
  return { account: accountOf(payload), nonce: payload.n, expiresAt: payload.e }
}

export function issuePass(account: Account, now: number): string {
  return seal('pass', { k: kindLetter(account), i: account.id, e: now + PASS_TTL_MS })
}

export function readPass(pass: string, now: number): Account | null {
  const payload = open('pass', pass, now)
  return payload ? accountOf(payload) : null
}
