/**
 * Signed, expiring addresses of a buyer's watermarked pictures. The app's
 * picture elements cannot send the session token, so the address itself is
 * the permission: an HMAC-SHA256 under the picture key (setting
 * PELORIN_PICTURE_KEY) over the picture, the merchant whose watermark it
 * carries, the buyer and the expiry. Changing any of them voids it.
 *
 * Expiries fall on whole hours, 6 to 7 hours ahead, so the addresses handed
 * out within one hour are the same and the browser's cache keeps working.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'

export const MARKED_PREFIX = 'marked/'
const HOUR_MS = 60 * 60 * 1000
const LIFETIME_HOURS = 7

export interface MarkedTicket {
  /** The stored file name under uploads/. */
  name: string
  merchantId: number
  buyerId: number
  /** Seconds since the epoch. */
  expires: number
}

export type TicketCheck = { ok: true; ticket: MarkedTicket } | { ok: false; reason: 'invalid' | 'expired' }

const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.[a-z]{2,5}$/

function signature(key: string, { name, merchantId, buyerId, expires }: MarkedTicket): string {
  return createHmac('sha256', key).update(`marked\n${name}\n${merchantId}\n${buyerId}\n${expires}`).digest('base64url')
}

export function ticketExpiry(now: number): number {
  return ((Math.floor(now / HOUR_MS) + LIFETIME_HOURS) * HOUR_MS) / 1000
}

export function markedAddress(base: string, key: string, ticket: MarkedTicket): string {
  const query = new URLSearchParams({ m: String(ticket.merchantId), b: String(ticket.buyerId), e: String(ticket.expires), s: signature(key, ticket) })
  return `${base}${MARKED_PREFIX}${ticket.name}?${query.toString()}`
}

const positive = (text: unknown): number | null => (typeof text === 'string' && /^[1-9]\d{0,12}$/.test(text) ? Number(text) : null)

/** Checks the name and query of a request for a marked picture. */
export function checkTicket(key: string, name: string, query: Record<string, unknown>, now: number): TicketCheck {
  const merchantId = positive(query.m)
  const buyerId = positive(query.b)
  const expires = positive(query.e)
  const given = typeof query.s === 'string' ? Buffer.from(query.s) : null
  if (!STORED_NAME.test(name) || merchantId === null || buyerId === null || expires === null || given === null) return { ok: false, reason: 'invalid' }
  const ticket = { name, merchantId, buyerId, expires }
  const expected = Buffer.from(signature(key, ticket))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'invalid' }
  if (expires * 1000 <= now) return { ok: false, reason: 'expired' }
  return { ok: true, ticket }
}
