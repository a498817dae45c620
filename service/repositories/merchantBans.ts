/**
 * Merchants the platform banned (table `merchant_bans`). The console's
 * merchant list joins `merchants` for the names and phones.
 */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import type { AccessChanges } from './accessChanges'
import { likeIgnoringCase } from '../db/dialect'
import { likePattern } from './materials'

export interface MerchantListItem {
  id: number
  username: string
  phone: string
  created_at: number
  /** Null when not banned. */
  banned_at: number | null
  /**
   * Also "" for a ban stored with an empty reason, so `banned_at` is what tells a banned merchant
   * from an unbanned one.
   */
  ban_reason: string
}

// Read by every fan-side path: compiled once (../db/compiled.ts).
const banOf = compileOnce((database: Db, { merchantId }: { merchantId: number }) => database.selectFrom('merchant_bans').select('merchant_id').where('merchant_id', '=', merchantId), { merchantId: -9_000_001 })

export function createMerchantBanRepository(db: Db, clock: () => number, changes?: AccessChanges) {
  return {
    // The existence of a row is the ban; neither its reason nor its time is consulted.
    async isBanned(merchantId: number): Promise<boolean> {
      return (await banOf(db, { merchantId })).length > 0
    },

    // Banning again replaces only the reason: a ban at 1000 for "spam", repeated at 2000 for
    // "fraud", keeps `banned_at` 1000 and the first `staff_id`, but now reads "fraud".
    async ban(merchantId: number, staffId: number, reason: string): Promise<void> {
      await db
        .insertInto('merchant_bans')
        .values({ merchant_id: merchantId, staff_id: staffId, reason, banned_at: clock() })
        .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ reason }))
        .execute()
      // Told only after the awaited write, so a failed write throws first and announces nothing.
      changes?.tell({ kind: 'merchant', merchantId })
    },

    // Deletes the row, so no trace of the ban stays in this table; lifting where there is none
    // deletes nothing but still tells `changes`.
    async lift(merchantId: number): Promise<void> {
      await db.deleteFrom('merchant_bans').where('merchant_id', '=', merchantId).execute()
      changes?.tell({ kind: 'merchant', merchantId })
    },

    /** Merchants newest first, with their ban; `keyword` matches the shop name or the phone. */
    async page(keyword: string, offset: number, size: number): Promise<{ items: MerchantListItem[]; count: number }> {
      const pattern = likePattern(keyword)
      // Shared by the page and the count so both filter alike; the left join keeps merchants
      // without a ban. Kysely builders are immutable, so the limit and offset added for the rows
      // do not reach the count.
      const base = db
        .selectFrom('merchants')
        .leftJoin('merchant_bans', 'merchant_bans.merchant_id', 'merchants.id')
        .$if(keyword !== '', (query) => query.where((eb) => eb.or([likeIgnoringCase(db, 'merchants.username', pattern), likeIgnoringCase(db, 'merchants.phone', pattern)])))
      const rows = await base
        .select(['merchants.id', 'merchants.username', 'merchants.phone', 'merchants.created_at', 'merchant_bans.banned_at', 'merchant_bans.reason'])
        .orderBy('merchants.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items: rows.map(({ reason, ...row }) => ({ ...row, ban_reason: reason ?? '' })), count: n }
    },
  }
}

export type MerchantBanRepository = ReturnType<typeof createMerchantBanRepository>
