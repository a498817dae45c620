/*
 * Runs parseChinaDay over tables of accepted and refused texts, then checks the conversions
 * between instants and China days. Expected days are written out as literals and instants are
 * given in UTC, so the results do not hang on the zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { formatChinaTime } from '../lib/chinaTime'
import { chinaDayOf, chinaDayStart, parseChinaDay } from './chinaDays'

describe('China days from date texts', () => {
  it.each([
    ['2026-12-24', [2026, 12, 24]],
    ['2026/12/24', [2026, 12, 24]],
    ['2026.12.24', [2026, 12, 24]],
    ['2026-1-5', [2026, 1, 5]],
    ['2026/1/5', [2026, 1, 5]],
    ['2026-12-24 00:00:00', [2026, 12, 24]],
    ['2026-12-24 23:59:59', [2026, 12, 24]],
    ['2026-12-24 14:05', [2026, 12, 24]],
    ['2026-12-24T08:30:00', [2026, 12, 24]],
    ['2026/12/24 07:08:09', [2026, 12, 24]],
    ['  2026-12-24  ', [2026, 12, 24]],
    ['20261224', [2026, 12, 24]],
    ['20261224235959', [2026, 12, 24]],
    ['2026年12月24日', [2026, 12, 24]],
    ['2026年1月5日 08:00', [2026, 1, 5]],
    ['2024-02-29', [2024, 2, 29]],
    // An instant counts on the China day it falls on.
    ['2026-12-23T16:00:00.000Z', [2026, 12, 24]],
    ['2026-12-23T15:59:59Z', [2026, 12, 23]],
    ['2026-12-24T00:30:00+09:00', [2026, 12, 23]],
    ['2026-12-24T00:30:00+0800', [2026, 12, 24]],
  ])('accepts %j as %j', (text, [year, month, day]) => {
    expect(parseChinaDay(text)).toEqual({ year, month, day })
  })

  // Among these, 2026 is no leap year, "2026-12/24" mixes separators, "1766534400000" has thirteen
  // digits where the compact form takes 8 or 14, and 1999 and 2100 lie just outside the accepted
  // years.
  it.each([
    '',
    'today',
    '24/12/2026',
    '12/24/2026',
    '2026-12',
    '2026-13-01',
    '2026-00-10',
    '2026-02-29',
    '2026-02-30',
    '2026-04-31',
    '2026-12-24 24:00:00',
    '2026-12-24 12:60',
    '2026-12/24',
    '2026-12-24x',
    '1766534400000',
    '202612245',
    '1999-12-31',
    '2100-01-01',
    '2026-12-24; drop table orders',
  ])('refuses %j', (text) => {
    expect(parseChinaDay(text)).toBeNull()
  })

  it('begins a China day at 16:00 UTC of the day before, whatever the server zone', () => {
    // Midnight at UTC+8 is eight hours earlier in UTC, hence 16:00 on the 23rd.
    expect(new Date(chinaDayStart({ year: 2026, month: 12, day: 24 })).toISOString()).toBe('2026-12-23T16:00:00.000Z')
    expect(chinaDayOf(Date.parse('2026-12-23T16:00:00Z'))).toEqual({ year: 2026, month: 12, day: 24 })
    // One millisecond before the boundary still belongs to the 23rd.
    expect(chinaDayOf(Date.parse('2026-12-23T15:59:59.999Z'))).toEqual({ year: 2026, month: 12, day: 23 })
    expect(formatChinaTime(Date.parse('2026-12-31T16:00:00Z'))).toBe('2027-01-01 00:00:00')
  })
})
