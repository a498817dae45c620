/*
 * Checks the puzzle's arithmetic with plain numbers, without mounting anything: notch placement,
 * knob travel, its mapping onto the piece, and the judgement.
 */
import { describe, expect, it } from 'vitest'
import { isWithinThreshold, maxKnobOffset, notchX, pieceXOf, progressOf } from './puzzle'

describe('notch placement', () => {
  // On 350 px there are 251 positions: 0.5 gives 30 + floor(125.5) = 155. On 101 px there are two,
  // 30 and 31; at 100 px or less one remains.
  it.each([
    // random, picture width, left edge of the notch
    [0, 350, 30],
    [0.5, 350, 155],
    [0.999999, 350, 280],
    [0, 100, 30],
    [0.999999, 100, 30],
    [0.5, 80, 30],
    [0.999999, 101, 31],
  ])('random %s on a %s px picture puts the notch at %s', (random, width, expected) => {
    expect(notchX(() => random, width)).toBe(expected)
  })

  it('keeps clear of the first and last 30 px of travel, reaching both ends', () => {
    const seen = new Set<number>()
    // 2000 even draws over 251 positions give about eight to each, so none is skipped.
    for (let i = 0; i < 2000; i++) seen.add(notchX(() => i / 2000, 350))
    expect(Math.min(...seen)).toBe(30)
    expect(Math.max(...seen)).toBe(280)
    expect(seen.size).toBe(251)
    expect([...seen].every(Number.isInteger)).toBe(true)
  })
})

describe('knob travel onto piece travel', () => {
  // A knob as wide as the track or wider leaves 1, not 0 or less, to keep the later division
  // sound.
  it.each([
    [300, 56, 244],
    [56, 56, 1],
    [40, 56, 1],
  ])('a %s px track with a %s px knob leaves %s px of travel', (track, knob, expected) => {
    expect(maxKnobOffset(track, knob)).toBe(expected)
  })

  // Offsets outside the track are held to 0 and 1; no travel gives 0 instead of dividing by zero.
  it.each([
    [-5, 244, 0],
    [122, 244, 0.5],
    [300, 244, 1],
    [10, 0, 0],
  ])('offset %s of %s px is progress %s', (offset, max, expected) => {
    expect(progressOf(offset, max)).toBe(expected)
  })

  // Picture 350 px, track 300 px, knob 56 px: 244 px of knob travel onto 310 px of piece travel.
  it.each([
    [88.1, false],
    [88.2, true],
    [94.4, true],
    [100.7, true],
    [100.8, false],
    [160, false],
  ])('with the notch at 120, a release at knob offset %s solves: %s', (offset, solved) => {
    const pieceX = pieceXOf(progressOf(offset, 244), 350)
    expect(isWithinThreshold(pieceX, 120, 8)).toBe(solved)
  })

  it('puts a release at 160 at about 203.3', () => {
    expect(pieceXOf(progressOf(160, 244), 350)).toBeCloseTo(203.28, 2)
  })
})

describe('judging', () => {
  // The threshold counts on both sides: 120 − 8 and 120 + 8 still solve.
  it.each([
    [112, true],
    [128, true],
    [111.9, false],
    [128.1, false],
  ])('a piece at %s with the notch at 120 and threshold 8 solves: %s', (pieceX, solved) => {
    expect(isWithinThreshold(pieceX, 120, 8)).toBe(solved)
  })
})
