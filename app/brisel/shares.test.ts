/*
 * Table-driven checks of the percent, fraction and discount conversions, run as plain calls
 * without a platform: text or a number goes in, and text, a number or null comes out.
 */
import { describe, expect, it } from 'vitest'
import { leadingWhole, percentOf, shareFraction } from './shares'

describe('shares typed in percent', () => {
  // Rounding looks at the first decimal digit alone: "12.49" has a 4 and stays 12, while "29.5"
  // has a 5 and becomes 30.
  it.each([
    ['35', '0.35'],
    ['12.5', '0.13'],
    ['12.49', '0.12'],
    ['0.5', '0.01'],
    ['.5', '0.01'],
    ['5', '0.05'],
    ['100', '1.00'],
    ['0', '0.00'],
    [' 30 ', '0.30'],
    ['29.5', '0.30'],
    ['99.99', '1.00'],
    ['150', '1.50'],
    ['4.35', '0.04'],
  ])('%s %% goes out as %s', (typed, sent) => {
    expect(shareFraction(typed)).toBe(sent)
  })

  // "" and "." do match the decimal pattern; they are refused because both digit groups are empty.
  it.each(['', ' ', '.', 'abc', '3a', '-5', '1e2', '1.2.3'])('%j is no share', (typed) => {
    expect(shareFraction(typed)).toBeNull()
  })

  it.each([
    [0.35, 35],
    [0.29, 29],
    [0.57, 57],
    ['0.10', 10],
    [0, 0],
    [null, null],
    [undefined, null],
    ['x', null],
  ])('the fraction %j shows as %j percent', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent)
  })
})

describe('a typed discount', () => {
  it.each([
    ['8', 8],
    ['7.5', 7],
    [' 6折', 6],
    ['10', 10],
    ['12', 12],
    ['abc', null],
    ['', null],
    ['.5', null],
  ])('%j sends %j', (typed, sent) => {
    expect(leadingWhole(typed)).toBe(sent)
  })
})
