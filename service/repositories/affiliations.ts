/**
 * Merchant affiliations (table `affiliations`): merchant_id attached under parent_id. An accepted
 * one (status 1) lets parent_id sync the materials it publishes to
 * merchant_id. Applying and deciding come later; the list and the sync check
 * read them now.
 */
import type { Db } from '../db/database'
import type { AffiliationStatus } from '../db/schema'

/** 0: relations in which this merchant is the one attached; 1: those in which it is attached to. */
export type AffiliationSide = 0 | 1

export interface AffiliationRow {
  id: number
  /** The other merchant of the relation. */
  otherId: number
  memo: string
  createdAt: number
}

export function createAffiliationRepository(db: Db) {
  function sideQuery(merchantId: number, side: AffiliationSide, status: AffiliationStatus, otherIds: number[] | null) {
    let query = db
      .selectFrom('affiliations')
      .where(side === 0 ? 'merchant_id' : 'parent_id', '=', merchantId)
      .where('status', '=', status)
    if (otherIds !== null) query = query.where(side === 0 ? 'parent_id' : 'merchant_id', 'in', otherIds.length > 0 ? otherIds : [-1])
    return query
  }

  return {
    /** One page of the merchant's relations on one side and stage, the newest first; `otherIds` narrows to these merchants. */
    async page(merchantId: number, side: AffiliationSide, status: AffiliationStatus, otherIds: number[] | null, offset: number, size: number): Promise<{ items: AffiliationRow[]; count: number }> {
      const [rows, counted] = await Promise.all([
        sideQuery(merchantId, side, status, otherIds)
          .select(['id', 'merchant_id', 'parent_id', 'memo', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        sideQuery(merchantId, side, status, otherIds)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow(),
      ])
      return {
        items: rows.map((row) => ({ id: row.id, otherId: side === 0 ? row.parent_id : row.merchant_id, memo: row.memo, createdAt: row.created_at })),
        count: Number(counted.count),
      }
    },

    /** Of `merchantIds`, those accepted as attached under `parentId`. */
    async acceptedUnder(parentId: number, merchantIds: number[]): Promise<Set<number>> {
      if (merchantIds.length === 0) return new Set()
      const rows = await db.selectFrom('affiliations').select('merchant_id').where('parent_id', '=', parentId).where('status', '=', 1).where('merchant_id', 'in', merchantIds).execute()
      return new Set(rows.map((row) => row.merchant_id))
    },
  }
}

export type AffiliationRepository = ReturnType<typeof createAffiliationRepository>
