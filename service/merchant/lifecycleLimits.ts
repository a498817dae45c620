/** Abuse limits of editing, appends and one-click public, per merchant (./limits.ts). */
import { ActionLimiter, type WindowLimit } from './limits'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

export const LIFECYCLE_LIMITS = {
  /** Saving an edit: a merchant corrects a title or a price now and then, not hundreds of times. */
  edit: [
    { limit: 30, windowMs: 10 * MINUTE_MS },
    { limit: 300, windowMs: DAY_MS },
  ],
  /** Adding appends: like publishing. */
  append: [
    { limit: 30, windowMs: 10 * MINUTE_MS },
    { limit: 300, windowMs: DAY_MS },
  ],
  /** Deleting appends. */
  deleteAppend: [{ limit: 30, windowMs: MINUTE_MS }],
  /** One-click public: each request may name up to 500 materials. */
  open: [{ limit: 10, windowMs: MINUTE_MS }],
} as const satisfies Record<string, readonly WindowLimit[]>

export type LifecycleAction = keyof typeof LIFECYCLE_LIMITS

export function createLifecycleLimiters(clock: () => number = Date.now): Record<LifecycleAction, ActionLimiter> {
  return {
    edit: new ActionLimiter(LIFECYCLE_LIMITS.edit, clock),
    append: new ActionLimiter(LIFECYCLE_LIMITS.append, clock),
    deleteAppend: new ActionLimiter(LIFECYCLE_LIMITS.deleteAppend, clock),
    open: new ActionLimiter(LIFECYCLE_LIMITS.open, clock),
  }
}
