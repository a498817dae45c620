/**
 * Personal data at rest (names, ID numbers, bank card numbers): sealed with
 * AES-256-GCM under the key of PELORIN_DATA_KEY. Each value gets a fresh
 * 96-bit nonce, and its place (table, column, account) goes in as associated
 * data, so a sealed value copied into another row or column does not open.
 *
 * Sealed form: "v1." + base64url(nonce ‖ ciphertext ‖ 16-byte tag). The
 * version leaves room for a later key or algorithm beside the old values.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export const DATA_KEY_BYTES = 32
const NONCE_BYTES = 12
const TAG_BYTES = 16
const VERSION = 'v1.'

export interface DataCipher {
  seal(plain: string, place: string): string
  /** Throws when the value was altered, sealed under another key or for another place. */
  open(sealed: string, place: string): string
}

export function createDataCipher(key: Buffer): DataCipher {
  if (key.length !== DATA_KEY_BYTES) throw new Error(`the data key must be ${DATA_KEY_BYTES} bytes`)
  // A copy, so the caller's buffer can be reused without touching the key.
  const ownKey = Buffer.from(key)
  return {
    seal(plain, place) {
      const nonce = randomBytes(NONCE_BYTES)
      const cipher = createCipheriv('aes-256-gcm', ownKey, nonce, { authTagLength: TAG_BYTES })
      cipher.setAAD(Buffer.from(place, 'utf8'))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return VERSION + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url')
    },
    open(sealed, place) {
      if (!sealed.startsWith(VERSION)) throw new Error('unknown sealed value version')
      const bytes = Buffer.from(sealed.slice(VERSION.length), 'base64url')
      if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new Error('sealed value too short')
      const decipher = createDecipheriv('aes-256-gcm', ownKey, bytes.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES })
      decipher.setAAD(Buffer.from(place, 'utf8'))
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES))
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString('utf8')
    },
  }
}

/** A key written as 64 hex digits or as base64 (standard or URL-safe) of exactly 32 bytes; null for anything else. */
export function parseDataKey(text: string): Buffer | null {
  if (/^[0-9a-fA-F]{64}$/.test(text)) return Buffer.from(text, 'hex')
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null
  const bytes = Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
  // Node skips what it cannot read; a key is taken only when its text is exactly these bytes.
  const canonical = bytes.toString('base64').replace(/=+$/, '')
  if (bytes.length !== DATA_KEY_BYTES || canonical !== text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')) return null
  return bytes
}
