/**
 * A brake on password guessing, counted in windows of fifteen minutes from
 * the first attempt: five attempts per number from one network address, and
 * a higher ceiling per number from all addresses together. A stranger who
 * fails five times locks out only their own address; the owner, elsewhere,
 * still signs in until the number's ceiling, which a single address cannot
 * reach. A right password clears the count of its address and of the number.
 * Attempts are counted before the (slow) check, so parallel guesses cannot
 * slip past a cap, and for every number alike, known or not.
 */
import type { Db } from '../db/database'
import { serializeOn } from '../db/dialect'

export const MAX_PASSWORD_ATTEMPTS = 5
/** Attempts on one number from every address together. */
export const MAX_NUMBER_ATTEMPTS = 50
export const PASSWORD_WINDOW_MS = 15 * 60 * 1000
/** The row that counts a number's attempts from every address. */
const EVERY_ADDRESS = ''

export type AttemptResult = { ok: true } | { ok: false; waitMs: number }

export function createPasswordFailureRepository(db: Db, clock: () => number = Date.now) {
  /** Counts one attempt for the number from the address, or tells how long it must wait. */
  async function claimAttempt(phone: string, address: string): Promise<AttemptResult> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
      // Attempts on one number take turns, on every instance, so the counts are exact.
      await serializeOn(trx, `password-failures|${phone}`)
      const rows = await trx
        .selectFrom('password_failures')
        .select(['address', 'attempts', 'window_started_at'])
        .where('phone', '=', phone)
        .where('address', 'in', [address, EVERY_ADDRESS])
        .execute()
      const live = (key: string) => rows.find((row) => row.address === key && now - row.window_started_at < PASSWORD_WINDOW_MS)
      const counters = [
        { key: address, max: MAX_PASSWORD_ATTEMPTS, row: live(address) },
        { key: EVERY_ADDRESS, max: MAX_NUMBER_ATTEMPTS, row: live(EVERY_ADDRESS) },
      ]
      const full = counters.filter(({ row, max }) => row && row.attempts >= max)
      if (full.length > 0) return { ok: false, waitMs: Math.max(...full.map(({ row }) => row!.window_started_at + PASSWORD_WINDOW_MS - now)) } as const
      for (const { key, row } of counters) {
        const values = row ? { attempts: row.attempts + 1, window_started_at: row.window_started_at } : { attempts: 1, window_started_at: now }
        await trx
          .insertInto('password_failures')
          .values({ phone, address: key, ...values })
          .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet(values))
          .execute()
      }
      return { ok: true } as const
    })
  }

  /** A successful login starts the number afresh, from this address and overall. */
  async function clear(phone: string, address: string): Promise<void> {
    await db.deleteFrom('password_failures').where('phone', '=', phone).where('address', 'in', [address, EVERY_ADDRESS]).execute()
  }

  return { claimAttempt, clear }
}

export type PasswordFailureRepository = ReturnType<typeof createPasswordFailureRepository>
