/**
 * Abuse limits of the service desk's write paths that the database does not
 * count already: at most `max` actions of one key (an account, a staff
 * member) in a window that starts with the first. Counted in memory: a
 * restart forgets the counts, which is fine for a brake on scripted floods.
 * The limits that matter beyond a restart (complaints and applications a
 * day, customer-service messages) are counted from their own tables.
 */
import { fail } from '../envelope'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export interface WindowLimit {
  max: number
  windowMs: number
}

/** Past this many tracked keys the finished windows are swept out. */
const SWEEP_AT = 10_000

export class WindowLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>()

  constructor(
    private readonly limit: WindowLimit,
    private readonly clock: () => number,
  ) {}

  /** Counts one action of the key; refuses it (status 1) when the window's actions are used up. */
  take(key: string): void {
    const now = this.clock()
    const window = this.windows.get(key)
    if (!window || now - window.startedAt >= this.limit.windowMs) {
      if (this.windows.size >= SWEEP_AT) this.sweep(now)
      this.windows.set(key, { startedAt: now, count: 1 })
      return
    }
    if (window.count >= this.limit.max) throw fail(TOO_OFTEN)
    window.count += 1
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key)
  }
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
