/**
 * Abuse limits of the partnership write paths, per merchant, in memory, on
 * the same fixed windows as the material paths (../merchant/limits.ts).
 */
import { ActionLimiter, type WindowLimit } from '../merchant/limits'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

export const PARTNER_LIMITS = {
  /** Applying to attach: a handful a day is plenty. */
  apply: [
    { limit: 10, windowMs: 10 * MINUTE_MS },
    { limit: 30, windowMs: DAY_MS },
  ],
  /** Approving, refusing and dissolving relations. */
  decide: [{ limit: 60, windowMs: MINUTE_MS }],
  /** Binding and unbinding accounts on a device. */
  binding: [
    { limit: 10, windowMs: 10 * MINUTE_MS },
    { limit: 50, windowMs: DAY_MS },
  ],
  /** Switching between bound accounts. */
  switch: [
    { limit: 20, windowMs: MINUTE_MS },
    { limit: 500, windowMs: DAY_MS },
  ],
} as const satisfies Record<string, readonly WindowLimit[]>

export type PartnerAction = keyof typeof PARTNER_LIMITS

export function createPartnerLimiters(clock: () => number = Date.now): Record<PartnerAction, ActionLimiter> {
  return {
    apply: new ActionLimiter(PARTNER_LIMITS.apply, clock),
    decide: new ActionLimiter(PARTNER_LIMITS.decide, clock),
    binding: new ActionLimiter(PARTNER_LIMITS.binding, clock),
    switch: new ActionLimiter(PARTNER_LIMITS.switch, clock),
  }
}
