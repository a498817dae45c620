/** Which merchants a fan follows, which one it reads now, and whether the merchant banned it. */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'

export interface FollowRelation {
  following: boolean
  banned: boolean
}

// Read on every feed request: compiled once (../db/compiled.ts).
const CURRENT = compileOnce(
  (db: Db, { fanId }: { fanId: number }) => db.selectFrom('follows').select('merchant_id').where('fan_id', '=', fanId).where('is_current', '=', 1).limit(1),
  { fanId: -9_000_001 },
)
const RELATION = compileOnce(
  (db: Db, { fanId, merchantId }: { fanId: number; merchantId: number }) =>
    db.selectFrom('follows').select('banned').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).limit(1),
  { fanId: -9_000_001, merchantId: -9_000_002 },
)

/** The merchant the fan reads now; null when it follows nobody. */
export async function currentMerchantId(db: Db, fanId: number): Promise<number | null> {
  const [row] = await CURRENT(db, { fanId })
  return row?.merchant_id ?? null
}

export async function followRelation(db: Db, fanId: number, merchantId: number): Promise<FollowRelation> {
  const [row] = await RELATION(db, { fanId, merchantId })
  return { following: row !== undefined, banned: row?.banned === 1 }
}
