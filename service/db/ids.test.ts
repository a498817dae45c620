/*
 * Checks, with the clock frozen, that ids stay unique across slots and keep growing, and that
 * invalid slots are refused.
 */
import { describe, expect, it } from 'vitest'
import { IdGenerator, SMALLEST_ID } from './ids'

const NOW = Date.UTC(2026, 5, 1, 12)

describe('IdGenerator', () => {
  it('never makes the same id on two instances in the same millisecond, each with its own slot', () => {
    const clock = () => NOW
    const first = new IdGenerator(clock, 0)
    const second = new IdGenerator(clock, 1)
    const ids = [...Array.from({ length: 1000 }, () => first.next()), ...Array.from({ length: 1000 }, () => second.next())]
    expect(new Set(ids).size).toBe(2000)
    expect(ids.every((id) => id > SMALLEST_ID)).toBe(true)
  })

  it('keeps growing past a full millisecond of a slot, and after the newest id stored by any slot', () => {
    const generator = new IdGenerator(() => NOW, 7)
    // A slot has 2^14 = 16384 sequence numbers per tick, so the last 3616 ids carry the next
    // millisecond.
    const ids = Array.from({ length: 20_000 }, () => generator.next())
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true)

    const newest = new IdGenerator(() => NOW + 5, 200).next()
    // Within one tick slot 7 sorts below slot 200, so `startAfter` treats NOW + 5 as full and the
    // next id falls in NOW + 6.
    const restarted = new IdGenerator(() => NOW, 7).startAfter(newest)
    expect(restarted.next() > newest).toBe(true)
  })

  it('without a slot, counts on from a stored id exactly as before', () => {
    const stored = new IdGenerator(() => NOW).next()
    expect(new IdGenerator(() => NOW).startAfter(stored).next()).toBe(stored + 1n)
  })

  // 256 is the first value too large for the slot's 8 bits.
  it.each([-1, 256, 1.5])('refuses the slot %s', (slot) => {
    expect(() => new IdGenerator(() => NOW, slot)).toThrow(/instance slot/)
  })
})
