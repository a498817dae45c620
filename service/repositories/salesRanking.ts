/** A merchant's sales by material within a time range: paid orders, refunded ones left out. */
import { sql } from 'kysely'
import type { Db } from '../db/database'

export interface RankingQuery {
  merchantId: number
  /** Payment time from (inclusive) … */
  fromMs: number
  /** … to (exclusive). */
  toMs: number
  offset: number
  size: number
}

export interface RankedMaterial {
  materialId: bigint
  count: number
  takingsFen: number
}

export function createSalesRankingRepository(db: Db) {
  function inRange({ merchantId, fromMs, toMs }: Pick<RankingQuery, 'merchantId' | 'fromMs' | 'toMs'>) {
    // Walks the index orders_merchant_paid (merchant_id, state, paid_at).
    return db.selectFrom('orders').where('merchant_id', '=', merchantId).where('state', '=', 'paid').where('paid_at', '>=', fromMs).where('paid_at', '<', toMs)
  }

  return {
    /** One page of the ranking: most orders first, then the larger takings, then the newer material. */
    async page(query: RankingQuery): Promise<{ items: RankedMaterial[]; count: number }> {
      const [rows, counted] = await Promise.all([
        inRange(query)
          .select((eb) => ['material_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('takings')])
          .groupBy('material_id')
          .orderBy('count', 'desc')
          .orderBy('takings', 'desc')
          .orderBy('material_id', 'desc')
          .limit(query.size)
          .offset(query.offset)
          .execute(),
        inRange(query)
          .select(sql<number>`count(distinct ${sql.ref('material_id')})`.as('count'))
          .executeTakeFirstOrThrow(),
      ])
      return {
        items: rows.map((row) => ({ materialId: row.material_id, count: Number(row.count), takingsFen: Number(row.takings) })),
        count: Number(counted.count),
      }
    },
  }
}

export type SalesRankingRepository = ReturnType<typeof createSalesRankingRepository>
