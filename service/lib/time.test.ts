import { expect, it } from 'vitest'
import { formatTime } from './time'

it.each([
  [new Date(2026, 2, 5, 7, 8, 9), '2026-03-05 07:08:09'],
  [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
])('writes %s as "%s" in local time', (date, text) => {
  expect(formatTime(date.getTime())).toBe(text)
})
