/**
 * JSON without losing digits. Material and order identifiers are 64-bit
 * integers: they become bigints on arrival (as does any integer too large for
 * a double) and go back out in decimal.
 */
import { isInteger, isSafeNumber, parse as losslessParse, stringify as losslessStringify, type LosslessNumber } from 'lossless-json'

/** Fields that always hold a 64-bit identifier. */
export const BIGINT_FIELDS: ReadonlySet<string> = new Set(['material_id', 'order_id', 'trade_id'])

function parseNumber(text: string): number | bigint | LosslessNumber {
  if (isInteger(text) && !isSafeNumber(text)) return BigInt(text)
  return Number(text)
}

export function parseJson(text: string): unknown {
  return losslessParse(text, (key, value) => {
    if (BIGINT_FIELDS.has(key) && typeof value === 'number' && Number.isInteger(value)) return BigInt(value)
    return value
  }, parseNumber)
}

export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? ''
}
