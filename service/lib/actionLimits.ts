/**
 * How often one account may take an action ("at most 30 publications in 10
 * minutes and 300 a day"), every limit of the service's per-account write
 * paths in one table. They are counted by the shared limiter (`app.limits`,
 * ../plugins/limits.ts) in `rate_limits`, so a restart forgets nothing and
 * every instance on the same database counts together. An action with two
 * windows (a burst and a day) counts one hit in each.
 */
import { limitKey, type LimitRule, type Limits } from '../plugins/limits'
import type { Account } from '../repositories/sessions'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

const MINUTE_MS = 60 * 1000
const DAY_MS = 24 * 60 * MINUTE_MS

export const ACTION_LIMITS = {
  // ── the fan's follows and orders ──
  /** Following a merchant not followed yet, and unfollowing: each changes a merchant's fan count. */
  'follow-change': [{ max: 30, windowMs: 10 * MINUTE_MS }],
  /** Making a followed merchant the one read now. */
  'follow-switch': [{ max: 60, windowMs: MINUTE_MS }],
  /** Pinning and hiding orders. */
  'order-mark': [{ max: 60, windowMs: MINUTE_MS }],

  // ── the merchant's materials ──
  /** Publishing: a busy merchant publishes dozens a day, never hundreds in ten minutes. */
  'material-publish': [
    { max: 30, windowMs: 10 * MINUTE_MS },
    { max: 300, windowMs: DAY_MS },
  ],
  /** Pin, weight, shelf, public and judgement switches. */
  'material-switch': [{ max: 60, windowMs: MINUTE_MS }],
  /** Refund-all, receive and single refunds. */
  'material-money': [{ max: 30, windowMs: MINUTE_MS }],
  /** Saving an edit: a merchant corrects a title or a price now and then, not hundreds of times. */
  'material-edit': [
    { max: 30, windowMs: 10 * MINUTE_MS },
    { max: 300, windowMs: DAY_MS },
  ],
  /** Adding appends: like publishing. */
  'append-add': [
    { max: 30, windowMs: 10 * MINUTE_MS },
    { max: 300, windowMs: DAY_MS },
  ],
  'append-delete': [{ max: 30, windowMs: MINUTE_MS }],
  /** One-click public: each request may name up to 500 materials. */
  'material-open': [{ max: 10, windowMs: MINUTE_MS }],

  // ── partnerships ──
  /** Applying to attach: a handful a day is plenty. */
  'affiliation-apply': [
    { max: 10, windowMs: 10 * MINUTE_MS },
    { max: 30, windowMs: DAY_MS },
  ],
  /** Approving, refusing and dissolving relations. */
  'affiliation-decide': [{ max: 60, windowMs: MINUTE_MS }],
  /** Binding and unbinding accounts on a device, wrong codes included. */
  'device-binding': [
    { max: 10, windowMs: 10 * MINUTE_MS },
    { max: 50, windowMs: DAY_MS },
  ],
  /** Switching between bound accounts. */
  'merchant-switch': [
    { max: 20, windowMs: MINUTE_MS },
    { max: 500, windowMs: DAY_MS },
  ],

  // ── records and reach ──
  /** "v1/business/edit": a merchant saves its homepage a few times a day. */
  'homepage-edit': [
    { max: 20, windowMs: 10 * MINUTE_MS },
    { max: 100, windowMs: DAY_MS },
  ],
  /** New public record codes (a record chart of a pick not charted before). */
  'record-code': [
    { max: 30, windowMs: 10 * MINUTE_MS },
    { max: 200, windowMs: DAY_MS },
  ],

  // ── promotion and fan management ──
  /** Share changes: the merchant's default ("v1/business/rate" with a share) and its promoters' ("v1/fans/rate"), together. */
  'promotion-share': [{ max: 30, windowMs: MINUTE_MS }],
  /** A fan asking for its invitation link and code ("v1/qrcode/user"). */
  'promotion-code': [{ max: 30, windowMs: MINUTE_MS }],
  /** Personal discounts and bans of the merchant's fans, together. */
  'fan-terms': [{ max: 60, windowMs: MINUTE_MS }],
} as const satisfies Record<string, readonly LimitRule[]>

export type ActionName = keyof typeof ACTION_LIMITS

/**
 * Counts one action of the account, window by window, and refuses it
 * (status 1 "操作过于频繁，请稍后再试") at the first window that is used up; a
 * hit refused by the burst window is not counted against the day. Called
 * once the request is known to be well-formed and about the account's own
 * records, so a request refused for another reason uses nothing up. Not
 * inside a transaction: the counters are written on their own.
 */
export async function takeAction(limits: Limits, name: ActionName, account: Account): Promise<void> {
  const windows: readonly LimitRule[] = ACTION_LIMITS[name]
  for (const [index, rule] of windows.entries()) await limits.enforce(limitKey(`${name}-${index + 1}`, account), rule, TOO_OFTEN)
}
