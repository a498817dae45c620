/**
 * Abuse limits for the merchant's write paths: at most `limit` actions per
 * window for one merchant and one kind of action, counted in memory (a
 * restart forgets them, which is harmless for limits this size).
 */
import { fail } from '../envelope'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export interface WindowLimit {
  limit: number
  windowMs: number
}

/** Fixed windows per key; several limits may apply to one action (a burst and a day). */
export class ActionLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>()

  constructor(
    private readonly limits: readonly WindowLimit[],
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one action for the key; refuses (status 1) when any limit is reached. */
  take(key: string): void {
    const now = this.clock()
    const windows = this.limits.map((limit, index) => {
      const name = `${index}:${key}`
      let window = this.windows.get(name)
      if (!window || now - window.startedAt >= limit.windowMs) {
        window = { startedAt: now, count: 0 }
        this.windows.set(name, window)
      }
      return { window, limit }
    })
    if (windows.some(({ window, limit }) => window.count >= limit.limit)) throw fail(TOO_OFTEN)
    for (const { window } of windows) window.count += 1
    if (this.windows.size > 50_000) this.forgetOld(now)
  }

  private forgetOld(now: number): void {
    const longest = Math.max(...this.limits.map((limit) => limit.windowMs))
    for (const [name, window] of this.windows) if (now - window.startedAt >= longest) this.windows.delete(name)
  }
}

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

/** The limits of the merchant's material paths. */
export const MERCHANT_LIMITS = {
  /** Publishing: a busy merchant publishes dozens a day, never hundreds in ten minutes. */
  publish: [
    { limit: 30, windowMs: 10 * MINUTE_MS },
    { limit: 300, windowMs: DAY_MS },
  ],
  /** Pin, weight, shelf, public and judgement switches. */
  toggle: [{ limit: 60, windowMs: MINUTE_MS }],
  /** Refund-all, receive and single refunds. */
  money: [{ limit: 30, windowMs: MINUTE_MS }],
} as const satisfies Record<string, readonly WindowLimit[]>

export type MerchantAction = keyof typeof MERCHANT_LIMITS

export function createMerchantLimiters(clock: () => number = Date.now): Record<MerchantAction, ActionLimiter> {
  return {
    publish: new ActionLimiter(MERCHANT_LIMITS.publish, clock),
    toggle: new ActionLimiter(MERCHANT_LIMITS.toggle, clock),
    money: new ActionLimiter(MERCHANT_LIMITS.money, clock),
  }
}
