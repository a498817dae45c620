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

export type OrderPlacement = { placed: true; id: bigint; reused: boolean } | { placed: false }

/**
 * Records the order, unless the fan already has an unpaid order for the
 * material made the same way (channel, payment method, amount), recently
 * enough to be paid and not yet taken to a payment: that one is handed out
 * again. (One taken to a payment may have been cancelled at the cashier, and
 * a new order keeps the two apart.) At most `cap` unpaid
 * orders per fan and material are open at once. One transaction, so a burst
 * of parallel requests ends with one order, not hundreds.
 */
export async function placeOrder(db: Db, order: NewOrder, { reuseSince, openSince, cap }: { reuseSince: number; openSince: number; cap: number }): Promise<OrderPlacement> {
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('orders')
      .select(['id', 'payment_method_id', 'channel', 'amount_fen', 'created_at', 'prepared_at'])
      .where('fan_id', '=', order.fanId)
      .where('material_id', '=', order.materialId)
      .where('state', '=', 'unpaid')
      .where('closed_at', 'is', null)
      .where('created_at', '>', openSince)
      .orderBy('created_at', 'desc')
      .execute()
    const same = open.find(
      (row) => row.prepared_at === null && row.created_at > reuseSince && row.payment_method_id === order.paymentMethodId && row.channel === order.channel && row.amount_fen === order.amountFen,
    )
    if (same) return { placed: true, id: same.id, reused: true } as const
    if (open.length >= cap) return { placed: false } as const
    await insertOrder(trx, order)
    return { placed: true, id: order.id, reused: false } as const
  })
}

/** Unpaid orders whose payment was handed out after `since` and that no provider has closed: the sweep asks about them. */
export async function unsettledOrders(db: Db, since: number, limit: number): Promise<Order[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('state', '=', 'unpaid')
    .where('closed_at', 'is', null)
    .where('prepared_at', '>=', since)
    .orderBy('prepared_at')
    .limit(limit)
    .execute()
}

/** The provider says the order's payment is closed or never happened, and its pay window is over: asked about no more. */
export async function markOrderClosed(db: Db, id: bigint, now: number): Promise<void> {
  await db.updateTable('orders').set({ closed_at: now }).where('id', '=', id).where('state', '=', 'unpaid').execute()
}

/** Orders never taken to a payment whose pay window ended: closed, they count against nothing. */
export async function closeUnusedOrders(db: Db, createdBefore: number, now: number): Promise<number> {
  const result = await db
    .updateTable('orders')
    .set({ closed_at: now })
    .where('state', '=', 'unpaid')
    .where('prepared_at', 'is', null)
    .where('closed_at', 'is', null)
    .where('created_at', '<', createdBefore)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
