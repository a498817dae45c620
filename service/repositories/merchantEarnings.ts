/**
 * The merchant's earnings ledger (table `merchant_earnings`): one credit per order whose takings the
 * merchant received, and one debit when such an order is refunded later.
 * Unique per order and kind, so nothing is credited or debited twice.
 *
 * Credits and debits join the change that calls for them through
 * `repos.transaction` (./index.ts).
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { OrderAmount } from './orders'

export function createMerchantEarningsRepository(db: Db, clock: () => number) {
  return {
    /** Credits each order once; returns how many were credited now. */
    async credit(orders: OrderAmount[]): Promise<number> {
      const now = clock()
      let credited = 0
      for (const order of orders) {
        const inserted = await db
          .insertInto('merchant_earnings')
          .values({ merchant_id: order.merchantId, material_id: order.materialId, order_id: order.orderId, kind: 'takings', amount_fen: order.amountFen, created_at: now })
          .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
          .executeTakeFirst()
        credited += Number(inserted.numInsertedOrUpdatedRows ?? 0n)
      }
      return credited
    },

    /** Takes back the credit of a refunded order, once, when it had one. */
    async debitIfCredited(orderId: bigint): Promise<void> {
      const credit = await db.selectFrom('merchant_earnings').selectAll().where('order_id', '=', orderId).where('kind', '=', 'takings').executeTakeFirst()
      if (!credit) return
      await db
        .insertInto('merchant_earnings')
        .values({ merchant_id: credit.merchant_id, material_id: credit.material_id, order_id: orderId, kind: 'refund', amount_fen: -credit.amount_fen, created_at: clock() })
        .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
        .execute()
    },

    async creditedAmong(orderIds: bigint[]): Promise<Set<bigint>> {
      if (orderIds.length === 0) return new Set()
      const rows = await db.selectFrom('merchant_earnings').select('order_id').where('order_id', 'in', orderIds).where('kind', '=', 'takings').execute()
      return new Set(rows.map((row) => row.order_id))
    },

    /** The merchant's balance in fen. */
    async balance(merchantId: number): Promise<number> {
      const row = await db
        .selectFrom('merchant_earnings')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql.lit(0)).as('sum'))
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow()
      return Number(row.sum)
    },
  }
}

export type MerchantEarningsRepository = ReturnType<typeof createMerchantEarningsRepository>
