/*
 * Pins the money arithmetic of a sale with worked values and random input: share texts become
 * whole percents, a price divides into fee, commission and remainder, and a discount in tenths
 * lowers a price. The functions under test are pure, so no case depends on another.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { discountedPrice, parseShare, splitSale } from './split'

describe('shares', () => {
  it.each([
    ['0', 0],
    ['0.3', 30],
    ['0.35', 35],
    // 12.5 % typed on the promoter page goes out rounded to two decimals.
    ['0.13', 13],
    ['1', 100],
    ['1.00', 100],
    [' 0.05 ', 5],
  ])('reads "%s" as %i percent', (text, percent) => {
    // A single decimal is padded before it is read: "0.3" gives "30" and so 30 percent, not 3.
    expect(parseShare(text)).toBe(percent)
  })

  it.each(['1.5', 'abc', '0.125', '-0.1', '', '1.01', '.5', '0.', 'NaN', '1e-1', '２'])('refuses "%s"', (text) => {
    expect(parseShare(text)).toBeNull()
  })
})

describe('splitting a sale', () => {
  it('takes the fee first, then the commission on the rest, both rounded down to the fen', () => {
    // 18.80 with a 0.6 % fee: 11.28 fen → 11; the rest 1869 at 33 % is 616.77 → 616; the merchant keeps 1253.
    expect(splitSale(1880, 60, 33)).toEqual({ feeFen: 11, commissionFen: 616, merchantFen: 1253 })
    // The fee on 1 fen is 0.006, floored to 0, so the full share takes the whole fen.
    expect(splitSale(1, 60, 100)).toEqual({ feeFen: 0, commissionFen: 1, merchantFen: 0 })
    expect(splitSale(999, 0, 0)).toEqual({ feeFen: 0, commissionFen: 0, merchantFen: 999 })
  })

  it('always adds up to the price, never negative, whatever the price, fee and share', () => {
    // At the largest inputs price times fee is 1e12, well within the exact integers, so the
    // product loses nothing.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 100_000_000 }), fc.integer({ min: 0, max: 10_000 }), fc.integer({ min: 0, max: 100 }), (price, fee, share) => {
        const split = splitSale(price, fee, share)
        expect(split.feeFen + split.commissionFen + split.merchantFen).toBe(price)
        expect(Math.min(split.feeFen, split.commissionFen, split.merchantFen)).toBeGreaterThanOrEqual(0)
      }),
    )
  })

  it('refuses what is not whole fen, basis points or percent', () => {
    expect(() => splitSale(18.8, 0, 0)).toThrow()
    expect(() => splitSale(100, 0, 12.5)).toThrow()
    expect(() => splitSale(100, 10_001, 0)).toThrow()
  })
})

describe('a personal discount', () => {
  it.each([
    [1880, 10, 1880],
    [1880, 8, 1504],
    [1885, 5, 943],
    [1, 5, 1],
  ])('makes %i fen at %i tenths %i fen', (price, discount, fen) => {
    // 1885 at 5 tenths is 942.5 and rounds up: (9425 + 5) / 10 = 943.
    expect(discountedPrice(price, discount)).toBe(fen)
  })
})
