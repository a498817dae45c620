/**
 * A merchant's personal terms for one fan (table `fan_discounts`): a
 * discount of 5 to 9 tenths of the price; full price is no row. Kept apart
 * from the follow, so unfollowing and following again changes nothing.
 *
 * The merchant's page of fans reads the follows (`follows`, with the ban)
 * and the fans' names and avatars (`fans`) inside its one query.
 */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { FULL_PRICE } from '../ledger/split'
import { containsKeyword } from './materials'

export interface MerchantFanRow {
  fanId: number
  nickname: string
  avatar: string
  discount: number
  banned: boolean
  followedAt: number
}

// Read by every order: compiled once (../db/compiled.ts).
const discountOf = compileOnce(
  (database: Db, { merchantId, fanId }: { merchantId: number; fanId: number }) =>
    database.selectFrom('fan_discounts').select('discount').where('merchant_id', '=', merchantId).where('fan_id', '=', fanId),
  { merchantId: -9_000_001, fanId: -9_000_002 },
)

export function createFanTermsRepository(db: Db, clock: () => number) {
  function fansOf(merchantId: number, keyword: string) {
    const query = db.selectFrom('follows as w').innerJoin('fans as f', 'f.id', 'w.fan_id').where('w.merchant_id', '=', merchantId)
    return keyword === '' ? query : query.where(containsKeyword(db, 'f.nickname', keyword))
  }

  return {
    /** The fan's discount with the merchant: 10 (full price) unless one was set. */
    async discountFor(merchantId: number, fanId: number): Promise<number> {
      const [row] = await discountOf(db, { merchantId, fanId })
      return row?.discount ?? FULL_PRICE
    },

    async setDiscount(merchantId: number, fanId: number, discount: number): Promise<void> {
      if (discount >= FULL_PRICE) {
        await db.deleteFrom('fan_discounts').where('merchant_id', '=', merchantId).where('fan_id', '=', fanId).execute()
        return
      }
      await db
        .insertInto('fan_discounts')
        .values({ merchant_id: merchantId, fan_id: fanId, discount, updated_at: clock() })
        .onConflict((oc) => oc.columns(['merchant_id', 'fan_id']).doUpdateSet({ discount, updated_at: clock() }))
        .execute()
    },

    /** The merchant's fans matching the keyword (anywhere in the nickname), the latest followed first. */
    async fanPage(merchantId: number, { keyword, offset, size }: { keyword: string; offset: number; size: number }): Promise<{ items: MerchantFanRow[]; count: number }> {
      const rows = await fansOf(merchantId, keyword)
        .leftJoin('fan_discounts as d', (join) => join.onRef('d.merchant_id', '=', 'w.merchant_id').onRef('d.fan_id', '=', 'w.fan_id'))
        .select(['w.fan_id as fanId', 'f.nickname', 'f.avatar', 'd.discount', 'w.banned', 'w.created_at as followedAt'])
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const counted = await fansOf(merchantId, keyword).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return {
        items: rows.map((row) => ({ fanId: row.fanId, nickname: row.nickname, avatar: row.avatar, discount: row.discount ?? FULL_PRICE, banned: row.banned === 1, followedAt: row.followedAt })),
        count: Number(counted.count),
      }
    },
  }
}

export type FanTermsRepository = ReturnType<typeof createFanTermsRepository>
