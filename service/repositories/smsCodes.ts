/**
 * SMS verification codes: issued under the sending limits, checked with a cap
 * on wrong tries, used once. A six-digit code's plain hash could be reversed
 * in a moment, so only an HMAC is stored, under a key derived from the data
 * key (PELORIN_DATA_KEY), which never enters the database: a copy of the
 * database tells nothing about the codes, while every instance with the same
 * data key checks a code another one sent (and a restart keeps them).
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { serializeOn } from '../db/dialect'
import { localDay } from '../lib/time'

export const CODE_TTL_MS = 5 * 60 * 1000
/** At most one code per number in this time. */
export const RESEND_INTERVAL_MS = 60 * 1000
/** The try that reaches this many wrong codes voids the code. */
export const MAX_WRONG_TRIES = 5
const DAY_MS = 24 * 60 * 60 * 1000

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; reason: 'too-soon' | 'daily-limit' }

/** "ok": the code was right and is now used. "missing": no live code (none sent, expired, used or void). */
export type CheckResult = 'ok' | 'missing' | 'wrong' | 'voided'

export interface SmsCodeOptions {
  /** Most codes one number may be sent per calendar day (service time). */
  dailyLimit: number
  /** Every code is this value when set (automated tests). */
  fixedCode: string | null
  /** The service's data key, from which the codes' HMAC key is derived. */
  dataKey: Buffer
  clock?: () => number
}

export function createSmsCodeRepository(db: Db, { dailyLimit, fixedCode, dataKey, clock = Date.now }: SmsCodeOptions) {
  const key = createHmac('sha256', dataKey).update('pelorin:sms-codes').digest()
  const hashCode = (phone: string, code: string): Buffer => createHmac('sha256', key).update(`${phone}:${code}`).digest()

  // Reads and writes of one number run in one transaction, so two requests at once cannot both pass a limit.
  async function issue(phone: string): Promise<IssueResult> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
      // Every instance's requests for one number take turns (PostgreSQL; SQLite writes one at a time anyway).
      await serializeOn(trx, `sms|${phone}`)
      // Codes from before yesterday count for nothing any more.
      await trx.deleteFrom('sms_codes').where('created_at', '<', now - DAY_MS).execute()
      const latest = await trx.selectFrom('sms_codes').select((eb) => eb.fn.max('created_at').as('at')).where('phone', '=', phone).executeTakeFirst()
      if (latest?.at != null && now - latest.at < RESEND_INTERVAL_MS) return { ok: false, reason: 'too-soon' } as const
      const today = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>=', localDay(now).start)
        .executeTakeFirstOrThrow()
      if (today.n >= dailyLimit) return { ok: false, reason: 'daily-limit' } as const

      const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
      const row = await trx
        .insertInto('sms_codes')
        .values({ phone, code_hash: hashCode(phone, code).toString('hex'), created_at: now, expires_at: now + CODE_TTL_MS })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ok: true, code, id: row.id } as const
    })
  }

  /** Takes back a code that could not be delivered, so it counts against no limit. */
  async function withdraw(id: number): Promise<void> {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
  }

  /** The newest code of the number when it can still be used; a newer code replaces every earlier one. */
  async function liveCode(phone: string, now: number, trx: Db = db) {
    const newest = await trx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'])
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const live = newest && newest.used_at === null && newest.expires_at > now && newest.wrong_tries < MAX_WRONG_TRIES
    return live ? newest : null
  }

  async function hasLiveCode(phone: string): Promise<boolean> {
    return (await liveCode(phone, clock())) !== null
  }

  /** Checks a code typed for the number; a right one is used up, a wrong one counts towards the cap. */
  async function consume(phone: string, typed: string): Promise<CheckResult> {
    const now = clock()
    return db.transaction().execute(async (trx) => {
      // Two checks of one code at once: one uses it or counts its wrong try before the other reads it.
      await serializeOn(trx, `sms|${phone}`)
      const row = await liveCode(phone, now, trx)
      if (!row) return 'missing'
      const expected = Buffer.from(row.code_hash, 'hex')
      if (timingSafeEqual(hashCode(phone, typed.trim()), expected)) {
        await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
        return 'ok'
      }
      const wrongTries = row.wrong_tries + 1
      await trx.updateTable('sms_codes').set({ wrong_tries: wrongTries }).where('id', '=', row.id).execute()
      return wrongTries >= MAX_WRONG_TRIES ? 'voided' : 'wrong'
    })
  }

  return { issue, withdraw, hasLiveCode, consume }
}

export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>
