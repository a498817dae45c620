/** Abuse limits of the homepage and record paths, per merchant, in memory (see ../merchant/limits.ts). */
import { ActionLimiter, type WindowLimit } from '../merchant/limits'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

export const REACH_LIMITS = {
  /** "v1/business/edit": a merchant saves its homepage a few times a day. */
  homepage: [
    { limit: 20, windowMs: 10 * MINUTE_MS },
    { limit: 100, windowMs: DAY_MS },
  ],
  /** New public record codes ("v1/mate/record" with a selection not seen before). */
  recordCode: [
    { limit: 30, windowMs: 10 * MINUTE_MS },
    { limit: 200, windowMs: DAY_MS },
  ],
} as const satisfies Record<string, readonly WindowLimit[]>

export function createReachLimiters(clock: () => number = Date.now): Record<keyof typeof REACH_LIMITS, ActionLimiter> {
  return {
    homepage: new ActionLimiter(REACH_LIMITS.homepage, clock),
    recordCode: new ActionLimiter(REACH_LIMITS.recordCode, clock),
  }
}
