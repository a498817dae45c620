/**
 * Calendar days in China Standard Time (UTC+8, no daylight saving), whatever
 * the server's own time zone: the sales ranking counts whole China days.
 *
 * Dates arrive as date pickers write them. Accepted: "2026-12-24",
 * "2026/12/24", "2026.12.24", "2026-1-5", "2026年12月24日", "20261224",
 * each optionally followed by a time ("2026-12-24 00:00:00",
 * "2026-12-24T08:30", "20261224083000"); a time with "Z" or an offset
 * ("2026-12-23T16:00:00.000Z") is an instant, and counts on the China day it
 * falls on. Anything else, and impossible dates (2026-02-30), are refused.
 */

import { CHINA_OFFSET_MS } from '../lib/chinaTime'

export interface ChinaDay {
  year: number
  month: number
  day: number
}

const MIN_YEAR = 2000
const MAX_YEAR = 2099

const SEPARATED = /^(\d{4})([-/.])(\d{1,2})\2(\d{1,2})(?:(?:[ T]+)(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i
const CHINESE = /^(\d{4})年(\d{1,2})月(\d{1,2})日(?:\s*(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/
const COMPACT = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2}))?$/

function validTime(hours?: string, minutes?: string, seconds?: string): boolean {
  if (hours === undefined) return true
  return Number(hours) <= 23 && Number(minutes) <= 59 && (seconds === undefined || Number(seconds) <= 59)
}

function validDay(year: number, month: number, day: number): ChinaDay | null {
  if (year < MIN_YEAR || year > MAX_YEAR || month < 1 || month > 12 || day < 1) return null
  // Day 0 of the next month is the last day of this one.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null
  return { year, month, day }
}

/** The China day an instant falls on. */
export function chinaDayOf(ms: number): ChinaDay {
  const shifted = new Date(ms + CHINA_OFFSET_MS)
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() }
}

/** The instant a China day begins. */
export function chinaDayStart({ year, month, day }: ChinaDay): number {
  return Date.UTC(year, month - 1, day) - CHINA_OFFSET_MS
}

/** The China day a picker's text names; null when it is not a date of an accepted form. */
export function parseChinaDay(raw: string): ChinaDay | null {
  const text = raw.trim()
  let match = SEPARATED.exec(text)
  if (match) {
    const [, year, , month, day, hours, minutes, seconds, zone] = match
    if (!validTime(hours, minutes, seconds)) return null
    const named = validDay(Number(year), Number(month), Number(day))
    if (!named || zone === undefined) return named
    const offset = zone.toUpperCase() === 'Z' ? 'Z' : `${zone.slice(0, 3)}:${zone.slice(-2)}`
    const instant = Date.parse(`${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}T${hours.padStart(2, '0')}:${minutes}:${seconds ?? '00'}${offset}`)
    return Number.isNaN(instant) ? null : chinaDayOf(instant)
  }
  match = CHINESE.exec(text)
  if (match) {
    const [, year, month, day, hours, minutes, seconds] = match
    return validTime(hours, minutes, seconds) ? validDay(Number(year), Number(month), Number(day)) : null
  }
  match = COMPACT.exec(text)
  if (match) {
    const [, year, month, day, hours, minutes, seconds] = match
    return validTime(hours, minutes, seconds) ? validDay(Number(year), Number(month), Number(day)) : null
  }
  return null
}
