/**
 * Limits on how often one account may take an action ("at most 30 follows
 * or unfollows in 10 minutes"), counted in memory per account in a window
 * that starts with the first action. A restart forgets the counts, which is
 * fine for limits meant against scripted floods, not for money.
 */
import { fail } from '../envelope'

export interface ActionLimit {
  /** Actions allowed in one window. */
  max: number
  windowMs: number
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/** Past this many tracked accounts the finished windows are swept out. */
const SWEEP_AT = 10_000

export class ActionLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>()

  constructor(
    private readonly limit: ActionLimit,
    /** The service's clock (app.clock). */
    private readonly clock: () => number,
  ) {}

  /** Counts one action of `key`; refuses it (status 1) when the window's actions are used up. */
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
