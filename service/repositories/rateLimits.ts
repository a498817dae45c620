/**
 * Counters of the service's limits (table `rate_limits`): the per-address
 * limits of @fastify/rate-limit and the limits paths add through
 * `app.limits` (../plugins/limits.ts). Kept in the database instead of in
 * memory, so they survive a restart and a second instance on the same
 * database counts with the first. Each key counts in a fixed window that
 * starts with its first hit.
 */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { serializeOn, writeTransaction } from '../db/dialect'

/** Rows of windows that ended are removed now and then, not on every request. */
const PRUNE_EVERY = 200

export interface CounterState {
  /** Hits in the current window, this one included. */
  current: number
  /** Milliseconds left in the window. */
  ttl: number
}

// Every limited request counts here: compiled once (../db/compiled.ts).
const counterOf = compileOnce((database: Db, { key }: { key: string }) => database.selectFrom('rate_limits').select(['count', 'window_started_at']).where('key', '=', key), { key: '\u0000key' })

const startWindow = compileOnce(
  (database: Db, { key, now, expiresAt }: { key: string; now: number; expiresAt: number }) =>
    database
      .insertInto('rate_limits')
      .values({ key, count: 1, window_started_at: now, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, window_started_at: now, expires_at: expiresAt })),
  { key: '\u0000key', now: -9_000_001, expiresAt: -9_000_002 },
)

const setCount = compileOnce(
  (database: Db, { key, count }: { key: string; count: number }) => database.updateTable('rate_limits').set({ count }).where('key', '=', key),
  { key: '\u0000key', count: -9_000_001 },
)

export function createRateLimitRepository(db: Db, clock: () => number) {
  let untilPrune = PRUNE_EVERY

  return {
    /** Counts one hit under the key; returns the count in the window and the time left in it. */
    async hit(key: string, windowMs: number): Promise<CounterState> {
      const now = clock()
      return writeTransaction(db, async (trx) => {
        // Hits of one key take turns, on every instance: none reads a count another is about to raise.
        await serializeOn(trx, `rate-limit|${key}`)
        if (--untilPrune <= 0) {
          untilPrune = PRUNE_EVERY
          await trx.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
        }
        const [row] = await counterOf(trx, { key })
        if (!row || row.window_started_at + windowMs <= now) {
          await startWindow(trx, { key, now, expiresAt: now + windowMs })
          return { current: 1, ttl: windowMs }
        }
        await setCount(trx, { key, count: row.count + 1 })
        return { current: row.count + 1, ttl: row.window_started_at + windowMs - now }
      })
    },
  }
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>
