/** Which merchants a fan follows, which one it reads now, and whether the merchant banned it (table `follows`). */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'

export interface FollowRelation {
  following: boolean
  banned: boolean
}

export function createFollowRepository(db: Db) {
  // Read on every feed request: compiled once (../db/compiled.ts).
  const current = compileOnce(
    (database: Db, { fanId }: { fanId: number }) => database.selectFrom('follows').select('merchant_id').where('fan_id', '=', fanId).where('is_current', '=', 1).limit(1),
    { fanId: -9_000_001 },
  )
  const followed = compileOnce(
    (database: Db, { fanId, merchantId }: { fanId: number; merchantId: number }) =>
      database.selectFrom('follows').select('banned').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).limit(1),
    { fanId: -9_000_001, merchantId: -9_000_002 },
  )

  return {
    /** The merchant the fan reads now; null when it follows nobody. */
    async currentMerchantId(fanId: number): Promise<number | null> {
      const [row] = await current(db, { fanId })
      return row?.merchant_id ?? null
    },

    async relation(fanId: number, merchantId: number): Promise<FollowRelation> {
      const [row] = await followed(db, { fanId, merchantId })
      return { following: row !== undefined, banned: row?.banned === 1 }
    },
  }
}

export type FollowRepository = ReturnType<typeof createFollowRepository>
