/**
 * Refunds the service owes buyers (table `order_refunds`). A refund is claimed once per order (the
 * order id is the key), in the same transaction as the change that calls
 * for it; it is done once the payment provider accepted it. A claim that is
 * still pending after a crash or a provider failure is taken up again.
 *
 * The claim joins the change that calls for it through
 * `repos.transaction` (./index.ts).
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { OrderAmount } from './orders'
import type { OrderRefundsTable, RefundReason } from '../db/schema'

export type OrderRefund = Selectable<OrderRefundsTable>

export function createOrderRefundRepository(db: Db, clock: () => number) {
  return {
    /** Claims refunds for the orders that have none yet; returns the orders claimed now. */
    async claim(claims: OrderAmount[], reason: RefundReason): Promise<bigint[]> {
      const now = clock()
      const claimed: bigint[] = []
      for (const claim of claims) {
        const inserted = await db
          .insertInto('order_refunds')
          .values({ order_id: claim.orderId, material_id: claim.materialId, merchant_id: claim.merchantId, amount_fen: claim.amountFen, reason, state: 'pending', last_error: null, created_at: now, done_at: null })
          .onConflict((oc) => oc.column('order_id').doNothing())
          .executeTakeFirst()
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) claimed.push(claim.orderId)
      }
      return claimed
    },

    async find(orderId: bigint): Promise<OrderRefund | undefined> {
      return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    },

    /** Orders of these that have a refund claimed (pending or done). */
    async claimedAmong(orderIds: bigint[]): Promise<Set<bigint>> {
      if (orderIds.length === 0) return new Set()
      const rows = await db.selectFrom('order_refunds').select('order_id').where('order_id', 'in', orderIds).execute()
      return new Set(rows.map((row) => row.order_id))
    },

    /** Pending refunds, oldest first; of one material, or of all. */
    async pending(limit: number, materialId?: bigint): Promise<OrderRefund[]> {
      let query = db.selectFrom('order_refunds').selectAll().where('state', '=', 'pending')
      if (materialId !== undefined) query = query.where('material_id', '=', materialId)
      return query.orderBy('created_at').orderBy('order_id').limit(limit).execute()
    },

    /** Pending → done, once; false when it was done already. */
    async markDone(orderId: bigint): Promise<boolean> {
      const result = await db.updateTable('order_refunds').set({ state: 'done', done_at: clock(), last_error: null }).where('order_id', '=', orderId).where('state', '=', 'pending').executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async noteFailure(orderId: bigint, error: string): Promise<void> {
      await db
        .updateTable('order_refunds')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: error.slice(0, 200) }))
        .where('order_id', '=', orderId)
        .where('state', '=', 'pending')
        .execute()
    },
  }
}

export type OrderRefundRepository = ReturnType<typeof createOrderRefundRepository>
