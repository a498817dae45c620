/**
 * Purchase orders (table `orders`). An order is created unpaid with the
 * amount the service computed; it becomes paid only through `markPaid`,
 * which the order module calls after a verified notification or query, and
 * only once. The sales ticker reads the buyer's avatar and the material's
 * title inside its one query; the look for late payments reads the
 * materials' takings state inside its one query.
 *
 * A material's orders as its merchant sees them: the paid purchases, the
 * takings and counts (refunded orders left out), and the paid orders a
 * refund or a receipt of the takings acts on.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { Order, OrderState, PaymentChannel } from '../db/schema'
import type { Pair } from './messages'

export interface NewOrder {
  id: bigint
  fanId: number
  merchantId: number
  materialId: bigint
  paymentMethodId: number
  channel: PaymentChannel
  amountFen: number
}

export interface RecentSale {
  /** The buyer's stored avatar; may be empty. */
  avatar: string
  title: string
}

/** An order's money as a refund owed or an earning credited: which order, of which material and merchant, how much (fen). */
export interface OrderAmount {
  orderId: bigint
  materialId: bigint
  merchantId: number
  amountFen: number
}

export interface MaterialSales {
  /** Sum of the paid, unrefunded orders, in fen. */
  takingsFen: number
  /** Number of paid, unrefunded orders. */
  paidCount: number
}

export function createOrderRepository(db: Db, clock: () => number) {
  /** Whether the fan holds an order in one of the states, for a material or with a merchant. */
  async function holds(fanId: number, of: { materialId: bigint } | { merchantId: number }, states: OrderState[]): Promise<boolean> {
    const query = db.selectFrom('orders').select('id').where('fan_id', '=', fanId).where('state', 'in', states)
    const row = await ('materialId' in of ? query.where('material_id', '=', of.materialId) : query.where('merchant_id', '=', of.merchantId)).executeTakeFirst()
    return row !== undefined
  }

  return {
    async insert(order: NewOrder): Promise<void> {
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
          created_at: clock(),
          prepared_at: null,
          paid_at: null,
          refunded_at: null,
        })
        .execute()
    },

    async find(id: bigint): Promise<Order | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The newest id (the id generator continues after it). */
    async newestId(): Promise<bigint | null> {
      const row = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return row?.id ?? null
    },

    /** True when the fan holds a paid, unrefunded order for the material. */
    hasPaid: (fanId: number, materialId: bigint) => holds(fanId, { materialId }, ['paid']),

    /** True when the fan bought from the merchant, refunded or not (a refund was still a purchase). */
    hasBoughtFrom: ({ fanId, merchantId }: Pair) => holds(fanId, { merchantId }, ['paid', 'refunded']),

    /** Notes the first time the payment parameters were handed out: from then on the provider may be asked about it. */
    async markPrepared(id: bigint): Promise<void> {
      await db.updateTable('orders').set({ prepared_at: clock() }).where('id', '=', id).where('prepared_at', 'is', null).execute()
    },

    /**
     * Unpaid → paid, in one transaction with the look for another paid order
     * of the same fan and material (a second payment, to refund). `marked` is
     * false when the order was not unpaid (a repeated notification).
     */
    async markPaid(order: Pick<Order, 'id' | 'fan_id' | 'material_id'>, { tradeNo, paidAt }: { tradeNo: string; paidAt: number }): Promise<{ marked: boolean; duplicate: boolean }> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set({ state: 'paid', provider_trade_no: tradeNo, paid_at: paidAt })
          .where('id', '=', order.id)
          .where('state', '=', 'unpaid')
          .executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return { marked: false, duplicate: false }
        const other = await trx
          .selectFrom('orders')
          .select('id')
          .where('fan_id', '=', order.fan_id)
          .where('material_id', '=', order.material_id)
          .where('state', '=', 'paid')
          .where('id', '!=', order.id)
          .executeTakeFirst()
        return { marked: true, duplicate: other !== undefined }
      })
    },

    /** Paid → refunded. */
    async markRefunded(id: bigint): Promise<boolean> {
      const result = await db.updateTable('orders').set({ state: 'refunded', refunded_at: clock() }).where('id', '=', id).where('state', '=', 'paid').executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** The fan's unpaid orders for a material whose payment started after `since`, newest first. */
    async pending(fanId: number, materialId: bigint, since: number, limit: number): Promise<Order[]> {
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
    },

    /** The merchant's latest paid sales, newest first. */
    async recentSales(merchantId: number, limit: number): Promise<RecentSale[]> {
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
    },

    // ── a material's sales, for its merchant ──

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

    /** One page of the material's paid purchases, the latest payment first. */
    async paidPage(materialId: bigint, offset: number, size: number): Promise<{ items: Order[]; count: number }> {
      const base = db.selectFrom('orders').where('material_id', '=', materialId).where('state', '=', 'paid')
      const [items, counted] = await Promise.all([
        base.selectAll().orderBy('paid_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { items, count: Number(counted.count) }
    },

    /** Every paid, unrefunded order of the material. */
    async paidOrders(materialId: bigint): Promise<Order[]> {
      return db.selectFrom('orders').selectAll().where('material_id', '=', materialId).where('state', '=', 'paid').orderBy('id').execute()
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
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
