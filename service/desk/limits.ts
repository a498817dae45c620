/**
 * The service desk's brakes on scripted floods, counted by the shared
 * limits (`app.limits`, ../plugins/limits.ts) in the database, so a restart
 * forgets nothing. Each counts in a window that starts with its first hit.
 * The limits counted from their own tables (complaints and applications a
 * day, customer-service messages in ten minutes) stay with their rules.
 */
import type { LimitRule } from '../plugins/limits'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

export const MINUTE_MS = 60_000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/** Each limit's name for `limitKey(name, who)` and its rule. */
export const DESK_LIMITS = {
  /** "v1/business/apply" per fan, wrong codes included. */
  applyTries: { name: 'business-apply', rule: { max: 10, windowMs: HOUR_MS } },
  /** "v1/report/reply" per merchant. */
  reportReplies: { name: 'report-reply', rule: { max: 60, windowMs: HOUR_MS } },
  /** The console's sign-in per network address: one address working through many names. */
  consoleSignIn: { name: 'console-sign-in', rule: { max: 30, windowMs: 15 * MINUTE_MS } },
  /** The console's changes per staff member. */
  consoleChanges: { name: 'console-change', rule: { max: 120, windowMs: MINUTE_MS } },
} as const satisfies Record<string, { name: string; rule: LimitRule }>
