/**
 * A fan's purchase orders as the fan sees them: paid and refunded orders
 * (an unpaid one is an abandoned attempt, not a purchase), pinned ones first
 * (the latest pinned on top), then the newest payment first.
 *
 * Pinning and removing are the fan's own marks (`fan_order_marks`); removing
 * hides the order from the fan's list only. The order, its payment record and
 * the fan's right to read what it bought are never touched here.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { OrderState } from '../db/schema'

/** The states an order has in the fan's list. */
const LISTED_STATES: readonly OrderState[] = ['paid', 'refunded']

export interface FanOrderRow {
  id: bigint
  materialId: bigint
  merchantId: number
  username: string
  title: string
  amountFen: number
  state: OrderState
  paidAt: number | null
  createdAt: number
  refundedAt: number | null
  pinnedAt: number | null
}

export interface FanOrderPage {
  items: FanOrderRow[]
  /** Orders in the whole list. */
  count: number
}

/** One of the fan's listed orders: its own, paid or refunded, not removed. */
export interface ListedOrder {
  id: bigint
  pinned: boolean
}

function listedOrders(db: Db, fanId: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('fan_order_marks as k', 'k.order_id', 'o.id')
    .where('o.fan_id', '=', fanId)
    .where('o.state', 'in', LISTED_STATES)
    .where('k.hidden_at', 'is', null)
}

export function createFanOrderRepository(db: Db) {
  return {
    async page(fanId: number, { offset, size }: { offset: number; size: number }): Promise<FanOrderPage> {
      const items = await listedOrders(db, fanId)
        .innerJoin('materials as m', 'm.id', 'o.material_id')
        .innerJoin('merchants as b', 'b.id', 'o.merchant_id')
        .select([
          'o.id as id',
          'o.material_id as materialId',
          'o.merchant_id as merchantId',
          'b.username as username',
          'm.title as title',
          'o.amount_fen as amountFen',
          'o.state as state',
          'o.paid_at as paidAt',
          'o.created_at as createdAt',
          'o.refunded_at as refundedAt',
          'k.pinned_at as pinnedAt',
        ])
        .orderBy(sql`k.pinned_at is null`)
        .orderBy('k.pinned_at', 'desc')
        .orderBy(sql`coalesce(o.paid_at, o.created_at)`, 'desc')
        .orderBy('o.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const { count } = await listedOrders(db, fanId)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { items, count }
    },

    /** The fan's listed order; null for an unknown order, another fan's, an unpaid or a removed one. */
    async find(fanId: number, orderId: bigint): Promise<ListedOrder | null> {
      const row = await listedOrders(db, fanId).select(['o.id as id', 'k.pinned_at as pinnedAt']).where('o.id', '=', orderId).executeTakeFirst()
      return row ? { id: row.id, pinned: row.pinnedAt !== null } : null
    },

    /** Pins the order (at `now`, so the latest pinned comes first) or unpins it. */
    async setPinned(orderId: bigint, pinned: boolean, now: number): Promise<void> {
      const pinnedAt = pinned ? now : null
      await db
        .insertInto('fan_order_marks')
        .values({ order_id: orderId, pinned_at: pinnedAt, hidden_at: null })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ pinned_at: pinnedAt }))
        .execute()
    },

    /** Removes the order from the fan's list for good. */
    async hide(orderId: bigint, now: number): Promise<void> {
      await db
        .insertInto('fan_order_marks')
        .values({ order_id: orderId, pinned_at: null, hidden_at: now })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ pinned_at: null, hidden_at: now }))
        .execute()
    },
  }
}

export type FanOrderRepository = ReturnType<typeof createFanOrderRepository>
