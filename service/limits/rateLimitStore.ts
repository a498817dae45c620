/**
 * The counters of the per-address limits (@fastify/rate-limit) kept in the
 * database instead of in memory, so they survive a restart and a second
 * instance on the same database counts with the first. Each limit counts in
 * a fixed window that starts with its first request.
 */
import type { Db } from '../db/database'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/** Rows of windows that ended are removed now and then, not on every request. */
const PRUNE_EVERY = 200

export function createRateLimitRepository(db: Db, clock: () => number = Date.now) {
  let untilPrune = PRUNE_EVERY

  /** Counts one request under the key; returns the count in the window and the time left in it. */
  async function hit(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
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
  }

  return { hit }
}

export type RateLimitRepository = ReturnType<typeof createRateLimitRepository>

interface ChildOptions {
  groupId?: string
  routeInfo?: { url?: string }
}

/**
 * A store class in the shape @fastify/rate-limit constructs (`new Store(options)`):
 * each route's limit gets a child that counts under its own name.
 */
export function sqliteRateLimitStore(repository: RateLimitRepository) {
  return class SqliteRateLimitStore {
    private readonly prefix: string

    /** The plugin passes its options object; a child passes its limit's name. */
    constructor(nameOrOptions: unknown = 'global') {
      this.prefix = typeof nameOrOptions === 'string' ? nameOrOptions : 'global'
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      repository.hit(`${this.prefix}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      )
    }

    /** Called with the route's merged limit options. */
    child(options: unknown): SqliteRateLimitStore {
      const { groupId, routeInfo } = (options ?? {}) as ChildOptions
      return new SqliteRateLimitStore(groupId ?? routeInfo?.url ?? this.prefix)
    }
  }
}
