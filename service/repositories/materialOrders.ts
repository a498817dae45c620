/**
 * A material's orders as its merchant sees them: the paid purchases with
 * their buyers, the takings and counts (refunded orders left out), and the
 * paid orders a refund or a receipt of the takings acts on.
 *
 * A repository over a transaction is made with the same factory.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { Order } from '../db/schema'
import { markOrderRefunded } from './orders'

export interface MaterialSales {
  /** Sum of the paid, unrefunded orders, in fen. */
  takingsFen: number
  /** Number of paid, unrefunded orders. */
  paidCount: number
}

export function createMaterialOrderRepository(db: Db) {
  return {
    async sales(materialId: bigint): Promise<MaterialSales> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql.lit(0)).as('sum')])
        .where('material_id', '=', materialId)
        .where('state', '=', 'paid')
        .executeTakeFirstOrThrow()
      return { takingsFen: Number(row.sum), paidCount: Number(row.count) }
    },

    /** Paid, unrefunded orders per material, for the copies-sold figure of a list. */
    async paidCounts(materialIds: bigint[]): Promise<Map<bigint, number>> {
      if (materialIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('orders')
        .select((eb) => ['material_id', eb.fn.countAll<number>().as('count')])
        .where('material_id', 'in', materialIds)
        .where('state', '=', 'paid')
        .groupBy('material_id')
        .execute()
      return new Map(rows.map((row) => [row.material_id, Number(row.count)]))
    },

    /** One page of the paid purchases, the latest payment first. */
    async paidPage(materialId: bigint, offset: number, size: number): Promise<{ items: Order[]; count: number }> {
      const base = db.selectFrom('orders').where('material_id', '=', materialId).where('state', '=', 'paid')
      const [items, counted] = await Promise.all([
        base.selectAll().orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { items, count: Number(counted.count) }
    },

    async paidOrders(materialId: bigint): Promise<Order[]> {
      return db.selectFrom('orders').selectAll().where('material_id', '=', materialId).where('state', '=', 'paid').orderBy('id').execute()
    },

    async find(id: bigint): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * Orders paid at or after `since` for refund-promise materials whose
     * takings were already settled the given way: a payment begun before the
     * settlement and completed after it.
     */
    async paidAfterSettlement(state: 1 | 2, since: number, limit: number): Promise<Order[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('state', '=', 'paid')
        .where('paid_at', '>=', since)
        .where('material_id', 'in', (eb) => eb.selectFrom('materials').select('id').where('is_refund', '=', 1).where('state_status', '=', state))
        .orderBy('paid_at')
        .limit(limit)
        .execute()
    },

    /** Paid → refunded; false when it was not paid. */
    markRefunded: (id: bigint, now: number) => markOrderRefunded(db, id, now),
  }
}

export type MaterialOrderRepository = ReturnType<typeof createMaterialOrderRepository>
