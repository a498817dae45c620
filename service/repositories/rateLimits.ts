/**
 * Counters of the service's limits (table `rate_limits`): the per-address
 * limits of @fastify/rate-limit and the limits paths add through
 * `app.limits` (../plugins/limits.ts). Kept in the database instead of in
 * memory, so they survive a restart and a second instance on the same
 * database counts with the first. Each key counts in a fixed window that
 * starts with its first hit.
 */
import type { Db } from '../db/database'
import { serializeOn } from '../db/dialect'

/** Rows of windows that ended are removed now and then, not on every request. */
const PRUNE_EVERY = 200

export interface CounterState {
  /** Hits in the current window, this one included. */
  current: number
  /** Milliseconds left in the window. */
  ttl: number
}

export function createRateLimitRepository(db: Db, clock: () => number) {
  let untilPrune = PRUNE_EVERY

  return {
    /** Counts one hit under the key; returns the count in the window and the time left in it. */
    async hit(key: string, windowMs: number): Promise<CounterState> {
      const now = clock()
      return db.transaction().execute(async (trx) => {
        // Hits of one key take turns, on every instance: none reads a count another is about to raise.
        await serializeOn(trx, `rate-limit|${key}`)
        if (--untilPrune <= 0) {
          untilPrune = PRUNE_EVERY
          await trx.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
        }
        const row = await trx.selectFrom('rate_limits').select(['count', 'window_started_at']).where('key', '=', key).executeTakeFirst()
        if (!row || row.window_started_at + windowMs <= now) {
          await trx
            .insertInto('rate_limits')
            .values({ key, count: 1, window_started_at: now, expires_at: now + windowMs })
            .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, window_started_at: now, expires_at: now + windowMs }))
            .execute()
          return { current: 1, ttl: windowMs }
        }
        await trx.updateTable('rate_limits').set({ count: row.count + 1 }).where('key', '=', key).execute()
        return { current: row.count + 1, ttl: row.window_started_at + windowMs - now }
      })
    },
  }
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>
