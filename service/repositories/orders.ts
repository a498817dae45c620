/**
 * Purchase orders. An order is created unpaid with the amount the service
 * computed; it becomes paid only through `markOrderPaid`, which the order
 * module calls after a verified notification or query, and only once.
 */
import type { Db } from '../db/database'
import type { Order, PaymentChannel } from '../db/schema'

export interface NewOrder {
  id: bigint
  fanId: number
  merchantId: number
  materialId: bigint
  paymentMethodId: number
  channel: PaymentChannel
  amountFen: number
  now: number
}

export async function insertOrder(db: Db, order: NewOrder): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      id: order.id,
      fan_id: order.fanId,
      merchant_id: order.merchantId,
      material_id: order.materialId,
      payment_method_id: order.paymentMethodId,
      channel: order.channel,
      amount_fen: order.amountFen,
      state: 'unpaid',
      provider_trade_no: null,
      created_at: order.now,
      prepared_at: null,
      paid_at: null,
      refunded_at: null,
    })
    .execute()
}

export async function findOrder(db: Db, id: bigint): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

/** True when the fan holds a paid, unrefunded order for the material. */
export async function hasPaidOrder(db: Db, fanId: number, materialId: bigint): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('fan_id', '=', fanId)
    .where('material_id', '=', materialId)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  return row !== undefined
}

/** Another paid order of the same fan for the same material (a second payment to refund). */
export async function otherPaidOrder(db: Db, order: Pick<Order, 'id' | 'fan_id' | 'material_id'>): Promise<bigint | null> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('fan_id', '=', order.fan_id)
    .where('material_id', '=', order.material_id)
    .where('state', '=', 'paid')
    .where('id', '!=', order.id)
    .executeTakeFirst()
  return row?.id ?? null
}

/** Notes the first time the payment parameters were handed out: from then on the provider may be asked about it. */
export async function markOrderPrepared(db: Db, id: bigint, now: number): Promise<void> {
  await db.updateTable('orders').set({ prepared_at: now }).where('id', '=', id).where('prepared_at', 'is', null).execute()
}

/** Unpaid → paid; false when the order was not unpaid (a repeated notification). */
export async function markOrderPaid(db: Db, id: bigint, { tradeNo, paidAt }: { tradeNo: string; paidAt: number }): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'paid', provider_trade_no: tradeNo, paid_at: paidAt })
    .where('id', '=', id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Paid → refunded. */
export async function markOrderRefunded(db: Db, id: bigint, now: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ state: 'refunded', refunded_at: now }).where('id', '=', id).where('state', '=', 'paid').executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The fan's unpaid orders for a material whose payment started after `since`, newest first. */
export async function pendingOrders(db: Db, fanId: number, materialId: bigint, since: number, limit: number): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('fan_id', '=', fanId)
    .where('material_id', '=', materialId)
    .where('state', '=', 'unpaid')
    .where('prepared_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute()
}

export interface RecentSale {
  /** The buyer's stored avatar; may be empty. */
  avatar: string
  title: string
}

/** The merchant's latest paid sales, newest first. */
export async function recentSales(db: Db, merchantId: number, limit: number): Promise<RecentSale[]> {
  return db
    .selectFrom('orders')
    .innerJoin('fans', 'fans.id', 'orders.fan_id')
    .innerJoin('materials', 'materials.id', 'orders.material_id')
    .select(['fans.avatar as avatar', 'materials.title as title'])
    .where('orders.merchant_id', '=', merchantId)
    .where('orders.state', '=', 'paid')
    .orderBy('orders.paid_at', 'desc')
    .limit(limit)
    .execute()
}
