/*
 * Checks both conversions between yuan and integer fen, including the ceiling: 1000000 yuan is
 * accepted, one fen more is refused, and refused text gives null rather than an exception.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('money', () => {
  it.each([
    ['18', 1800],
    ['18.8', 1880],
    ['18.80', 1880],
    ['0.05', 5],
    ['0', 0],
    [' 9.9 ', 990],
    ['1000000', 100_000_000],
  ])('reads "%s" yuan as %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each(['', '-1', '1.005', '1e3', '.5', '1,5', '十元', '1000000.01', 'Infinity'])('refuses "%s"', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull()
  })

  it.each([
    [1880, 18.8],
    [5, 0.05],
    [1999, 19.99],
    [0, 0],
  ])('writes %i fen as %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })
})
