/** Which merchants a fan follows, which one it reads now, and whether the merchant banned it (table `follows`). */
import type { Db } from '../db/database'

export interface FollowRelation {
  following: boolean
  banned: boolean
}

export function createFollowRepository(db: Db) {
  return {
    /** The merchant the fan reads now; null when it follows nobody. */
    async currentMerchantId(fanId: number): Promise<number | null> {
      const row = await db.selectFrom('follows').select('merchant_id').where('fan_id', '=', fanId).where('is_current', '=', 1).executeTakeFirst()
      return row?.merchant_id ?? null
    },

    async relation(fanId: number, merchantId: number): Promise<FollowRelation> {
      const row = await db.selectFrom('follows').select('banned').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).executeTakeFirst()
      return { following: row !== undefined, banned: row?.banned === 1 }
    },
  }
}

export type FollowRepository = ReturnType<typeof createFollowRepository>
