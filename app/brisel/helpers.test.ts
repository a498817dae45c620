/*
 * Checks three small helpers with fixed inputs: the mobile-number rule, the local date-time text
 * and the JSON reader and writer that keep long identifiers exact.
 */
import { describe, expect, it } from 'vitest'
import { isMobile } from '../../contract/phone'
import { dateTimeText } from './datetime'
import { parseJson, stringifyJson } from './json'

// Eleven digits alone are not enough, as 12345678901 shows, and a leading space is refused, not
// trimmed.
describe('mobile-number rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12345678901', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(isMobile(text)).toBe(expected))
})

// Months count from 0 in the Date constructor, so 2 means March. The dates are built in local
// time, so the expected texts hold in any time zone.
describe('date-time text', () => {
  it.each([
    [new Date(2026, 2, 5, 7, 8, 9), '2026-03-05 07:08:09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [new Date(2026, 0, 1, 0, 0, 0).getTime(), '2026-01-01 00:00:00'],
  ])('%s → %s', (time, text) => expect(dateTimeText(time)).toBe(text))
})

describe('JSON without losing digits', () => {
  it('turns identifiers into bigints and writes them back in decimal', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992. Whole
    // numbers come back as bigints, even the small 12, while the price 12.5 stays a number.
    const text = '{"status":0,"data":{"itemList":[{"id":9007199254740993,"material_id":12,"price":12.5,"order_id":18446744073709551}]}}'
    const value = parseJson(text) as { data: { itemList: Record<string, unknown>[] } }
    const item = value.data.itemList[0]
    expect(item).toEqual({ id: 9007199254740993n, material_id: 12n, price: 12.5, order_id: 18446744073709551n })
    expect(stringifyJson(item)).toBe('{"id":9007199254740993,"material_id":12,"price":12.5,"order_id":18446744073709551}')
  })
})
