/*
 * Checks how the device identifier is built and kept, with the random bytes, the clock and the
 * storage all supplied by a fake platform. Bytes pushed to its queue are handed out in order,
 * which makes the letters predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakePlatform } from '../../tests/helpers/app'
import type { FakePlatform } from '../platform/fake'
import { DEVICE_LETTERS, deviceIdentifier, makeDeviceIdentifier } from './device'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
})

describe('the device identifier', () => {
  it('takes its letters from the cryptographic bytes, drawing again for a byte that would favour the first letters', () => {
    // 0 → "A", 51 → "z", 52 → "A" again (52 letters fit four times into 208); 208 and 255 are drawn again.
    fake.randomByteQueue.push(0, 51, 208, 52, 255, 25, 26, ...Array(21).fill(1))
    // The first draw takes 26 of the 28 queued bytes and loses two, 208 and 255, leaving 24
    // letters; a second draw of two bytes completes them.
    const made = makeDeviceIdentifier()
    expect(made.slice(0, 26)).toBe('AzAZa' + 'B'.repeat(21))
    expect(made.slice(26)).toBe(String(fake.clock.now()))
    expect(fake.randomByteQueue).toEqual([])
  })

  it('every letter is equally likely: the 208 usable byte values give each of the 52 letters four times', () => {
    fake.randomByteQueue.push(...Array.from({ length: 256 }, (_, byte) => byte))
    // Eight identifiers of 26 letters use exactly the values 0 to 207, so 208 to 255 stay in the
    // queue.
    const letters = Array.from({ length: 8 }, () => makeDeviceIdentifier().slice(0, 26)).join('')
    const hits = new Map<string, number>()
    for (const letter of letters) hits.set(letter, (hits.get(letter) ?? 0) + 1)
    expect([...hits.keys()].sort().join('')).toBe([...DEVICE_LETTERS].sort().join(''))
    expect(new Set(hits.values())).toEqual(new Set([4]))
  })

  it('is made once and kept: the stored one is handed out from then on', () => {
    const first = deviceIdentifier()
    expect(fake.storage.get('device')).toBe(first)
    // With the clock moved on, the time at the end differs for the identifier made after the
    // clearing.
    fake.clock.advance(60_000)
    expect(deviceIdentifier()).toBe(first)
    fake.storage.clear()
    const next = deviceIdentifier()
    expect(next).not.toBe(first)
    expect(next).toMatch(/^[A-Za-z]{26}\d+$/)
  })
})
