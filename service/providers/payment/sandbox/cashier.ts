/** What the sandbox companies share: the cashier's steps and what each company is made of. */
import { randomFillSync } from 'node:crypto'
import type { SandboxLedger } from './ledger'
import type { SandboxNotifier } from './notifier'

/** What the cashier shows of a payment. */
export interface CashierOrder {
  /** Yuan with two decimals. */
  amount: string
  subject: string
  order_no: string
}

export interface SandboxCashier {
  describe(orderInfo: unknown): Promise<CashierOrder>
  pay(orderInfo: unknown): Promise<{ trade_no: string }>
  cancel(orderInfo: unknown): Promise<void>
}

export interface SandboxDeps {
  ledger: SandboxLedger
  notifier: SandboxNotifier
  /** PELORIN_SANDBOX_KEY. */
  secret: string
  clock?: () => number
}

/** Fen as the companies write yuan: two decimals. */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** "yyyyMMddHHmmss" in local time, as WeChat writes times and both companies begin their numbers. */
export function compactTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
}

/** Random bytes for nonces and references, drawn from a pool the system's generator fills 4 KB at a time. */
const RANDOM_POOL = Buffer.alloc(4096)
let poolOffset = RANDOM_POOL.length

/** `bytes` random bytes (at most the pool's size) as hex: one system call per few hundred values instead of one each. */
export function randomHex(bytes: number): string {
  if (poolOffset + bytes > RANDOM_POOL.length) {
    randomFillSync(RANDOM_POOL)
    poolOffset = 0
  }
  const text = RANDOM_POOL.toString('hex', poolOffset, poolOffset + bytes)
  poolOffset += bytes
  return text
}
