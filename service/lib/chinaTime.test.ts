/*
 * Checks that moments map to China calendar days and back whatever the server's zone, with
 * expected times built straight from UTC by taking off 8 hours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaDay, chinaDayRange, formatChinaTime } from './chinaTime'

/** 2026-06-01 at hh:mm China time. */
const chinaTime = (hours: number, minutes: number, seconds = 0) => Date.UTC(2026, 5, 1, hours - 8, minutes, seconds)

describe('China days', () => {
  afterEach(() => vi.unstubAllEnvs())

  it.each([
    ['23:59:59', chinaTime(23, 59, 59), '2026-06-01'],
    ['00:00:00 the next day', chinaTime(24, 0, 0), '2026-06-02'],
    ['00:00:00', chinaTime(0, 0, 0), '2026-06-01'],
    ['07:59 (still the previous day in UTC)', chinaTime(7, 59), '2026-06-01'],
  ])('puts %s on its China day', (_case, ms, day) => {
    expect(chinaDay(ms)).toBe(day)
  })

  it('is the same day on a server in any zone', () => {
    // Node reads TZ at each Date conversion; the China day never looks at it.
    for (const zone of ['UTC', 'America/Los_Angeles', 'Asia/Tokyo']) {
      vi.stubEnv('TZ', zone)
      expect(chinaDay(chinaTime(23, 59))).toBe('2026-06-01')
      // This moment is 16:00:05 on 31 May in UTC, so a missing shift would show in both the date
      // and the hour.
      expect(formatChinaTime(chinaTime(0, 0, 5))).toBe('2026-06-01 00:00:05')
    }
  })

  it('ranges a day from its midnight to the next, and refuses texts that are no day', () => {
    expect(chinaDayRange('2026-06-01')).toEqual({ start: chinaTime(0, 0), end: chinaTime(24, 0) })
    // 2026-02-30 fits the digit pattern but comes back as 2026-03-02, so the round trip refuses
    // it; the other texts fail the pattern.
    for (const text of ['2026-02-30', '2026-6-1', '2026-06-01 00:00:00', '', 'today']) expect(chinaDayRange(text)).toBeNull()
  })
})
