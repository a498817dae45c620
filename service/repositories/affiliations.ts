/**
 * Merchant affiliations (table `affiliations`): merchant_id attached under parent_id. An accepted
 * one (status 1) lets parent_id sync the materials it publishes to
 * merchant_id. The rules of applying, deciding and dissolving are in
 * ../partners/affiliation.ts; this holds the queries.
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

/** One relation as the rules read it. */
export interface AffiliationRecord {
  id: number
  merchantId: number
  parentId: number
  status: AffiliationStatus
}

export interface AffiliationCounts {
  /** Accepted relations in which this merchant is attached. */
  attachedTo: number
  /** Accepted relations in which merchants are attached to this one. */
  attachedUnder: number
  /** Applications waiting for this merchant's decision. */
  waitingForDecision: number
}

const RECORD_COLUMNS = ['id', 'merchant_id', 'parent_id', 'status'] as const

function toRecord(row: { id: number; merchant_id: number; parent_id: number; status: AffiliationStatus }): AffiliationRecord {
  return { id: row.id, merchantId: row.merchant_id, parentId: row.parent_id, status: row.status }
}

export function createAffiliationRepository(db: Db, clock: () => number) {
  async function countWhere(column: 'merchant_id' | 'parent_id', merchantId: number, status: AffiliationStatus): Promise<number> {
    const row = await db
      .selectFrom('affiliations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', merchantId)
      .where('status', '=', status)
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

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

    /** The relation of `merchantId` attached under `parentId`, at any stage. */
    async between(merchantId: number, parentId: number): Promise<AffiliationRecord | null> {
      const row = await db.selectFrom('affiliations').select(RECORD_COLUMNS).where('merchant_id', '=', merchantId).where('parent_id', '=', parentId).executeTakeFirst()
      return row ? toRecord(row) : null
    },

    async find(id: number): Promise<AffiliationRecord | null> {
      const row = await db.selectFrom('affiliations').select(RECORD_COLUMNS).where('id', '=', id).executeTakeFirst()
      return row ? toRecord(row) : null
    },

    /** Whether merchants stand attached under this one. */
    hasMerchantsUnder: async (parentId: number): Promise<boolean> => (await countWhere('parent_id', parentId, 1)) > 0,

    /** Whether this merchant stands attached under another. */
    isAttached: async (merchantId: number): Promise<boolean> => (await countWhere('merchant_id', merchantId, 1)) > 0,

    /** Applications this merchant sent that wait for a decision. */
    waitingFrom: (merchantId: number): Promise<number> => countWhere('merchant_id', merchantId, 0),

    async counts(merchantId: number): Promise<AffiliationCounts> {
      const [attachedTo, attachedUnder, waitingForDecision] = await Promise.all([
        countWhere('merchant_id', merchantId, 1),
        countWhere('parent_id', merchantId, 1),
        countWhere('parent_id', merchantId, 0),
      ])
      return { attachedTo, attachedUnder, waitingForDecision }
    },

    /** A new waiting application. */
    async apply(merchantId: number, parentId: number, memo: string): Promise<void> {
      await db.insertInto('affiliations').values({ merchant_id: merchantId, parent_id: parentId, status: 0, memo, created_at: clock(), decided_at: null }).execute()
    },

    /** A refused application sent again: waiting once more, with the new note and time. */
    async reopen(id: number, memo: string): Promise<boolean> {
      const result = await db.updateTable('affiliations').set({ status: 0, memo, created_at: clock(), decided_at: null }).where('id', '=', id).where('status', '=', 2).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Accepts or refuses a waiting application; false when it no longer waits. */
    async decide(id: number, status: 1 | 2): Promise<boolean> {
      const result = await db.updateTable('affiliations').set({ status, decided_at: clock() }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Ends a standing relation. */
    async dissolve(id: number): Promise<boolean> {
      const result = await db.deleteFrom('affiliations').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

export type AffiliationRepository = ReturnType<typeof createAffiliationRepository>
