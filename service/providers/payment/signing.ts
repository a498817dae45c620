/**
 * Signatures of payment parameters and notifications: HMAC-SHA256 over the
 * fields sorted by name and joined as "k=v&k=v" (empty values and the
 * signature fields left out), the way WeChat Pay and Alipay sign theirs.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { isLosslessNumber } from 'lossless-json'

export type Fields = Readonly<Record<string, string>>

/** The fields never signed: the signature itself and the name of its method. */
const UNSIGNED = new Set(['sign', 'sign_type'])

export function canonicalText(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => !UNSIGNED.has(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

export function signFields(key: Buffer, fields: Fields): string {
  return createHmac('sha256', key).update(canonicalText(fields), 'utf8').digest('hex').toUpperCase()
}

/** True when `signature` is the signature of the fields (compared in constant time). */
export function verifyFields(key: Buffer, fields: Fields, signature: unknown): boolean {
  if (typeof signature !== 'string' || !/^[0-9A-Fa-f]{64}$/.test(signature)) return false
  const expected = Buffer.from(signFields(key, fields), 'hex')
  return timingSafeEqual(expected, Buffer.from(signature, 'hex'))
}

/**
 * A key of its own for each use of the one sandbox key, so that a signature
 * made for one purpose (an Alipay order) never passes for another (a WeChat
 * notification, a login token).
 */
export function derivedKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`pelorin-payment:${purpose}`).digest()
}

/**
 * The flat text fields of a parsed body (JSON or form): numbers keep their
 * decimal text, anything nested makes the whole body unreadable (null).
 */
export function textFields(body: unknown): Record<string, string> | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[name] = value
    else if (typeof value === 'number' || typeof value === 'bigint') fields[name] = String(value)
    else if (isLosslessNumber(value)) fields[name] = value.value
    else return null
  }
  return fields
}
