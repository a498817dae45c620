/**
 * Stored values keep their type, bigints included, when they go through a
 * text-only store (the browser's localStorage, a native key-value file).
 */
import type { StoredValue } from './types'

const BIGINT = '$bigint'

export function encodeStored(value: StoredValue): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? { [BIGINT]: v.toString() } : v))
}

export function decodeStored(text: string | null): StoredValue {
  if (text === null) return ''
  try {
    return JSON.parse(text, (_key, v: unknown) => {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        const keys = Object.keys(v)
        const raw = (v as Record<string, unknown>)[BIGINT]
        if (keys.length === 1 && typeof raw === 'string') return BigInt(raw)
      }
      return v
    }) as StoredValue
  } catch {
    return ''
  }
}
