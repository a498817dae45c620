/*
 * Builds the input moments from local date parts, so no case is tied to one time zone.
 */
import { expect, it } from 'vitest'
import { formatTime, localDay } from './time'

// Months count from 0 here: 2 is March, written as "03".
it.each([
  [new Date(2026, 2, 5, 7, 8, 9), '2026-03-05 07:08:09'],
  [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
])('writes %s as "%s" in local time', (date, text) => {
  expect(formatTime(date.getTime())).toBe(text)
})

// The end is the next midnight, so the last millisecond of 2025 ends in 2026.
it.each([
  ['an ordinary day', new Date(2026, 5, 2, 13, 45), new Date(2026, 5, 2), new Date(2026, 5, 3)],
  ['the first moment of a day', new Date(2026, 0, 1, 0, 0, 0), new Date(2026, 0, 1), new Date(2026, 0, 2)],
  ['the last moment of a year', new Date(2025, 11, 31, 23, 59, 59, 999), new Date(2025, 11, 31), new Date(2026, 0, 1)],
])('gives the local day of %s from midnight to midnight', (_case, moment, start, end) => {
  expect(localDay(moment.getTime())).toEqual({ start: start.getTime(), end: end.getTime() })
})
