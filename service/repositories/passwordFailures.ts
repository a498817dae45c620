/**
 * A brake on password guessing: a number gets five password attempts in a
 * window of fifteen minutes from the first; a right password clears the
 * count. Attempts are counted before the (slow) check, so parallel guesses
 * cannot slip past the cap, and for every number alike, known or not.
 */
import type { Db } from '../db/database'

export const MAX_PASSWORD_ATTEMPTS = 5
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000

export type AttemptResult = { ok: true } | { ok: false; waitMs: number }

export function createPasswordFailureRepository(db: Db, clock: () => number = Date.now) {
  /** Counts one attempt for the number, or tells how long it must wait. */
  async function claimAttempt(phone: string): Promise<AttemptResult> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('password_failures').select(['attempts', 'window_started_at']).where('phone', '=', phone).executeTakeFirst()
      if (!row || now - row.window_started_at >= PASSWORD_WINDOW_MS) {
        await trx
          .insertInto('password_failures')
          .values({ phone, attempts: 1, window_started_at: now })
          .onConflict((oc) => oc.column('phone').doUpdateSet({ attempts: 1, window_started_at: now }))
          .execute()
        return { ok: true } as const
      }
      if (row.attempts >= MAX_PASSWORD_ATTEMPTS) return { ok: false, waitMs: row.window_started_at + PASSWORD_WINDOW_MS - now } as const
      await trx.updateTable('password_failures').set({ attempts: row.attempts + 1 }).where('phone', '=', phone).execute()
      return { ok: true } as const
    })
  }

  /** A successful login starts the number afresh. */
  async function clear(phone: string): Promise<void> {
    await db.deleteFrom('password_failures').where('phone', '=', phone).execute()
  }

  return { claimAttempt, clear }
}

export type PasswordFailureRepository = ReturnType<typeof createPasswordFailureRepository>
