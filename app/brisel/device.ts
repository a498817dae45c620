/**
 * The device identifier under which merchant accounts are bound to this
 * installation: 26 letters, each drawn uniformly from "A"-"Z" and "a"-"z",
 * followed by the time of its making in milliseconds. It is made once, kept
 * under "device" and reused; clearing all storage removes it. The service
 * treats it as a name, never as a credential, but it is still drawn from the
 * cryptographic source so that one installation's name cannot be foretold.
 */
import { platform } from '../platform'

export const DEVICE_KEY = 'device'
export const DEVICE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'
export const DEVICE_LETTER_COUNT = 26

/** Bytes at or above this would favour the first letters (256 is not a multiple of 52): they are drawn again. */
const UNBIASED_BELOW = DEVICE_LETTERS.length * Math.floor(256 / DEVICE_LETTERS.length)

/** A new identifier: the letters, then the current time in milliseconds. */
export function makeDeviceIdentifier(): string {
  let letters = ''
  while (letters.length < DEVICE_LETTER_COUNT) {
    for (const byte of platform().randomBytes(DEVICE_LETTER_COUNT - letters.length)) {
      if (byte < UNBIASED_BELOW) letters += DEVICE_LETTERS[byte % DEVICE_LETTERS.length]
    }
  }
  return `${letters}${Math.trunc(platform().timers.now())}`
}

/** The stored identifier, or a new one, stored before it is handed out. */
export function deviceIdentifier(): string {
  const storage = platform().storage
  const stored = storage.get(DEVICE_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const made = makeDeviceIdentifier()
  storage.set(DEVICE_KEY, made)
  return made
}
