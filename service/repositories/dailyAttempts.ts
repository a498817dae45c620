/**
 * Tries per account and calendar day (service time) on the paths that write
 * something costly or sensitive: real-name verification, the settlement card,
 * phone binding. A try is claimed before the work; once the day's tries are
 * used up the path refuses until midnight.
 */
import type { Db } from '../db/database'
import type { Account } from './sessions'

export type LimitedAction = 'identity' | 'card' | 'mobile'

const DAY_MS = 24 * 60 * 60 * 1000

/** Midnight of the clock's day, in the service's time zone. */
function startOfDay(ms: number): number {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

export function createDailyAttemptRepository(db: Db, clock: () => number) {
  /** Counts one try when the day has one left; false when the limit is reached. Count and insert run in one transaction. */
  async function claim(account: Account, action: LimitedAction, limit: number): Promise<boolean> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
      // Tries from before yesterday count for nothing any more.
      await trx.deleteFrom('daily_attempts').where('created_at', '<', now - 2 * DAY_MS).execute()
      const today = await trx
        .selectFrom('daily_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_kind', '=', account.kind)
        .where('account_id', '=', account.id)
        .where('action', '=', action)
        .where('created_at', '>=', startOfDay(now))
        .executeTakeFirstOrThrow()
      if (today.n >= limit) return false
      await trx.insertInto('daily_attempts').values({ account_kind: account.kind, account_id: account.id, action, created_at: now }).execute()
      return true
    })
  }

  return { claim }
}

export type DailyAttemptRepository = ReturnType<typeof createDailyAttemptRepository>
