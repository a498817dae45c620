/**
 * Typed readers for the parameters of one path. A route only reads the names
 * its catalogue entry lists (checked by TypeScript), and every reader checks
 * the value, so a bad or missing parameter becomes a clear status-1 reply
 * ("缺少参数 name", "参数 material_id 格式错误") instead of a crash.
 *
 * Values arrive as text from the query string or a form, or from a JSON body
 * parsed losslessly; all are read from their decimal text, so 64-bit ids keep
 * every digit.
 */
import { isLosslessNumber } from 'lossless-json'
import { isMobile } from '../../contract/phone'
import { fail } from '../envelope'
import { yuanToFen } from '../lib/money'

/** Marks a value that cannot be read as text (an object in a JSON body). */
const UNREADABLE = Symbol('unreadable')
type RawValue = string | typeof UNREADABLE

const LARGEST_ID = 2n ** 63n - 1n

function rawText(value: unknown): RawValue | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (typeof value === 'boolean') return value ? '1' : '0'
  if (isLosslessNumber(value)) return value.value
  // A repeated query parameter or a JSON array: items joined by commas, as the client sends lists.
  if (Array.isArray(value)) {
    const items = value.map(rawText)
    return items.every((item) => typeof item === 'string') ? items.join(',') : UNREADABLE
  }
  return UNREADABLE
}

export interface TextOptions {
  /** Most characters allowed. */
  max?: number
}

export interface IntOptions {
  min?: number
  max?: number
}

export class Params<Name extends string> {
  private readonly values = new Map<string, RawValue>()
  /**
   * Type only: makes `Params<'a' | 'b'>` fit where `Params<'a'>` is asked for,
   * but not `Params<'c'>`, so a helper that reads a name only takes the
   * parameters of a path that has it.
   */
  declare readonly names?: (name: Name) => void

  /** `sources` are read in order; a later one wins (a body over the query string). */
  constructor(...sources: unknown[]) {
    for (const source of sources) {
      if (!source || typeof source !== 'object') continue
      for (const [key, value] of Object.entries(source)) {
        const text = rawText(value)
        if (text !== undefined) this.values.set(key, text)
      }
    }
  }

  /** True when the parameter was sent (even empty). */
  has(name: Name): boolean {
    return this.values.has(name)
  }

  private raw(name: Name): string | undefined {
    const value = this.values.get(name)
    if (value === UNREADABLE) throw fail(`参数 ${name} 格式错误`)
    return value
  }

  /** Required text, not blank. */
  text(name: Name, options: TextOptions = {}): string {
    const value = this.raw(name)
    if (value === undefined || value.trim() === '') throw fail(`缺少参数 ${name}`)
    return this.checkLength(name, value, options)
  }

  /** Text that may be absent or empty: "" then. */
  optionalText(name: Name, options: TextOptions = {}): string {
    return this.checkLength(name, this.raw(name) ?? '', options)
  }

  private checkLength(name: Name, value: string, { max }: TextOptions): string {
    if (max !== undefined && [...value].length > max) throw fail(`参数 ${name} 不能超过 ${max} 个字`)
    return value
  }

  /** Required whole number. */
  int(name: Name, options: IntOptions = {}): number {
    const text = this.text(name).trim()
    if (!/^-?\d{1,15}$/.test(text)) throw fail(`参数 ${name} 格式错误`)
    const value = Number(text)
    if (options.min !== undefined && value < options.min) throw fail(`参数 ${name} 不能小于 ${options.min}`)
    if (options.max !== undefined && value > options.max) throw fail(`参数 ${name} 不能大于 ${options.max}`)
    return value
  }

  /** A whole number that may be absent or empty: `fallback` then. */
  optionalInt(name: Name, fallback: number, options: IntOptions = {}): number {
    const value = this.raw(name)
    return value === undefined || value.trim() === '' ? fallback : this.int(name, options)
  }

  /** One of the allowed texts (or numbers, compared as text). */
  choice<const T extends string | number>(name: Name, allowed: readonly T[]): T {
    const text = this.text(name).trim()
    const found = allowed.find((option) => String(option) === text)
    if (found === undefined) throw fail(`参数 ${name} 格式错误`)
    return found
  }

  /** 1 or 0. */
  flag(name: Name): 0 | 1 {
    return this.choice(name, [0, 1])
  }

  /** A 64-bit identifier (material, order), read from its decimal text. */
  id(name: Name): bigint {
    return parseId(name, this.text(name).trim())
  }

  /** An identifier that may be absent or empty: null then. */
  optionalId(name: Name): bigint | null {
    const value = this.raw(name)
    return value === undefined || value.trim() === '' ? null : this.id(name)
  }

  /** An amount in decimal yuan, as integer fen. */
  money(name: Name): number {
    const fen = yuanToFen(this.text(name))
    if (fen === null) throw fail(`参数 ${name} 格式错误`)
    return fen
  }

  /** A mainland mobile number ("tel" of the forms that send an SMS code). */
  phone(name: Name): string {
    const phone = this.optionalText(name, { max: 32 }).trim()
    if (phone === '') throw fail('请输入手机号码')
    if (!isMobile(phone)) throw fail('手机号格式不正确')
    return phone
  }

  /** A list sent as one field joined by commas; empty items are dropped. */
  list(name: Name): string[] {
    return (this.raw(name) ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
  }

  /** A list of 64-bit identifiers joined by commas. */
  idList(name: Name): bigint[] {
    return this.list(name).map((item) => parseId(name, item))
  }
}

function parseId(name: string, text: string): bigint {
  if (!/^[1-9]\d{0,18}$/.test(text)) throw fail(`参数 ${name} 格式错误`)
  const id = BigInt(text)
  if (id > LARGEST_ID) throw fail(`参数 ${name} 格式错误`)
  return id
}
