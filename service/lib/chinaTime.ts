/**
 * Earnings are counted by the China Standard Time day (UTC+8, no daylight
 * saving), whatever the server's own time zone, so a sale at 23:59 in
 * Beijing is that day's and one at 00:00 the next day's on every machine.
 * The sales ranking reads the days date pickers write (../reach/chinaDays.ts).
 */

export const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
export const DAY_MS = 24 * 60 * 60 * 1000
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

const two = (value: number): string => String(value).padStart(2, '0')

/** The China day of a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  const shifted = new Date(ms + CHINA_OFFSET_MS)
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`
}

/** A moment as China time, "YYYY-MM-DD HH:mm:ss". */
export function formatChinaTime(ms: number): string {
  const shifted = new Date(ms + CHINA_OFFSET_MS)
  return `${chinaDay(ms)} ${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())}`
}

/** The start (inclusive) and end (exclusive) of a China day given as "YYYY-MM-DD"; null for a text that is no calendar day. */
export function chinaDayRange(day: string): { start: number; end: number } | null {
  const match = DAY_TEXT.exec(day)
  if (!match) return null
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = Date.UTC(year, month - 1, date) - CHINA_OFFSET_MS
  // 2026-02-30 rolls over into March: not a day.
  if (chinaDay(start) !== day) return null
  return { start, end: start + DAY_MS }
}
