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
 * Both are short texts of dot-separated fields (they must fit in an address
 * segment): the account ("f" or "m" and its id), the expiry (base 36), a
 * ticket's one-time nonce, and an HMAC-SHA256 (cut to 128 bits) of the
 * rest under a key derived from the data key (PELORIN_DATA_KEY), so a
 * ticket handed out by one instance opens the page on any other. Tickets and passes
 * are signed for their use, so one never passes for the other. The account
 * is checked again on every call: a deleted account or a banned merchant
 * is refused.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Account } from '../repositories/sessions'

export const TICKET_TTL_MS = 2 * 60 * 1000
export const PASS_TTL_MS = 2 * 60 * 60 * 1000

/** The signing key of tickets and passes: the data key's, for this use alone. */
export function ticketKey(dataKey: Buffer): Buffer {
  return createHmac('sha256', dataKey).update('pelorin:desk-tickets').digest()
}
const SIGNATURE_BYTES = 16
const MAX_LENGTH = 160

type Use = 'ticket' | 'pass'

interface Sealed {
  account: Account
  expiresAt: number
  nonce: string
}

const sign = (key: Buffer, use: Use, body: string): Buffer => createHmac('sha256', key).update(`${use}:${body}`).digest().subarray(0, SIGNATURE_BYTES)

function seal(key: Buffer, use: Use, account: Account, expiresAt: number, nonce = ''): string {
  const body = [`${account.kind === 'fan' ? 'f' : 'm'}${account.id.toString(36)}`, expiresAt.toString(36), ...(nonce ? [nonce] : [])].join('.')
  return `${body}.${sign(key, use, body).toString('base64url')}`
}

function open(key: Buffer, use: Use, text: string, now: number): Sealed | null {
  if (text.length > MAX_LENGTH) return null
  const cut = text.lastIndexOf('.')
  if (cut < 0) return null
  const body = text.slice(0, cut)
  const given = Buffer.from(text.slice(cut + 1), 'base64url')
  const expected = sign(key, use, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const [who, expiry, nonce = '', ...rest] = body.split('.')
  const match = /^([fm])([0-9a-z]{1,11})$/.exec(who ?? '')
  if (!match || rest.length > 0 || !/^[0-9a-z]{1,11}$/.test(expiry ?? '')) return null
  const expiresAt = parseInt(expiry, 36)
  if (expiresAt <= now) return null
  const id = parseInt(match[2], 36)
  return { account: { kind: match[1] === 'f' ? 'fan' : 'merchant', id }, expiresAt, nonce }
}

export function issueTicket(key: Buffer, account: Account, now: number): string {
  return seal(key, 'ticket', account, now + TICKET_TTL_MS, randomBytes(16).toString('base64url'))
}

/** The account of a genuine, unexpired ticket, with its nonce and expiry (for the one use); null otherwise. */
export function readTicket(key: Buffer, ticket: string, now: number): { account: Account; nonce: string; expiresAt: number } | null {
  const sealed = open(key, 'ticket', ticket, now)
  return sealed && sealed.nonce ? sealed : null
}

export function issuePass(key: Buffer, account: Account, now: number): string {
  return seal(key, 'pass', account, now + PASS_TTL_MS)
}

export function readPass(key: Buffer, pass: string, now: number): Account | null {
  const sealed = open(key, 'pass', pass, now)
  return sealed && !sealed.nonce ? sealed.account : null
}
