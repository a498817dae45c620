/**
 * Purchase orders (table `orders`). An order is created unpaid with the
 * amount the service computed (`place`, which hands out an open one made the
 * same way again); it becomes paid only through `markPaid`,
 * which the order module calls after a verified notification or query, and
 * only once.
 *
 * Reads that join other tables inside their one query: the sales ticker (the
 * buyer's avatar, the material's title), the fan's own order list (the
 * material's title, the merchant's name, and the fan's marks on its orders,
 * `fan_order_marks`, written by ./fanOrderMarks.ts) and the look for late
 * payments (the materials' takings state). The money of an order is in the
 * ledger (./ledger.ts).
 *
 * A material's orders as its merchant sees them: the paid purchases, the
 * takings and counts (refunded orders left out), and the paid orders a
 * refund or a receipt of the takings acts on; the merchant's sales ranked by
 * material within a time range.
 */
import { sql } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { serializeOn, sharedCommit, writeTransaction } from '../db/dialect'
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

/** One order in the fan's own list. */
export interface FanOrderRow {
  id: bigint
  materialId: bigint
  merchantId: number
  /** The merchant's name. */
  username: string
  /** The material's title. */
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

/**
 * The states an order has in the fan's list: paid and refunded (a refund was
 * still a purchase); an unpaid one is an abandoned attempt, not a purchase.
 */
const LISTED_STATES: readonly OrderState[] = ['paid', 'refunded']

export type OrderPlacement = { placed: true; id: bigint; reused: boolean } | { placed: false }

/** Bounds of `place`: what may be handed out again, what counts as open, and how many may be. */
export interface PlacementRules {
  /** An open order made after this may be handed out again. */
  reuseSince: number
  /** An unpaid order made after this still counts as open. */
  openSince: number
  /** Most open orders per fan and material. */
  cap: number
}

/** An order's money as a refund owed: which order, of which material and merchant, how much (fen). */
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

export interface SalesRankingQuery {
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

// The purchase path's queries, compiled once (../db/compiled.ts).
const STAND_INS = { id: -9_000_001n, fanId: -9_000_002, materialId: -9_000_003n, since: -9_000_004, otherId: -9_000_005n }

const orderById = compileOnce((database: Db, { id }: Pick<typeof STAND_INS, 'id'>) => database.selectFrom('orders').selectAll().where('id', '=', id), { id: STAND_INS.id })

const openOrders = compileOnce(
  (database: Db, { fanId, materialId, since }: Pick<typeof STAND_INS, 'fanId' | 'materialId' | 'since'>) =>
    database
      .selectFrom('orders')
      .select(['id', 'payment_method_id', 'channel', 'amount_fen', 'created_at', 'prepared_at'])
      .where('fan_id', '=', fanId)
      .where('material_id', '=', materialId)
      .where('state', '=', 'unpaid')
      .where('closed_at', 'is', null)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc'),
  { fanId: STAND_INS.fanId, materialId: STAND_INS.materialId, since: STAND_INS.since },
)

// Sorted here, not by the database: a handful of rows (the open-order cap bounds them), and SQLite would build a sorter for each look.
const pendingOrders = compileOnce(
  (database: Db, { fanId, materialId, since }: Pick<typeof STAND_INS, 'fanId' | 'materialId' | 'since'>) =>
    database.selectFrom('orders').selectAll().where('fan_id', '=', fanId).where('material_id', '=', materialId).where('state', '=', 'unpaid').where('prepared_at', '>=', since),
  { fanId: STAND_INS.fanId, materialId: STAND_INS.materialId, since: STAND_INS.since },
)

const NEW_ORDER_STAND_INS = { id: -9_000_001n, fanId: -9_000_002, merchantId: -9_000_003, materialId: -9_000_004n, paymentMethodId: -9_000_005, channel: '\u0000channel', amountFen: -9_000_006, now: -9_000_007 }

const insertOrder = compileOnce(
  (database: Db, order: typeof NEW_ORDER_STAND_INS) =>
    database.insertInto('orders').values({
      id: order.id,
      fan_id: order.fanId,
      merchant_id: order.merchantId,
      material_id: order.materialId,
      payment_method_id: order.paymentMethodId,
      channel: order.channel as PaymentChannel,
      amount_fen: order.amountFen,
      state: 'unpaid',
      provider_trade_no: null,
      created_at: order.now,
      prepared_at: null,
      paid_at: null,
      refunded_at: null,
    }),
  NEW_ORDER_STAND_INS,
)

const markPrepared = compileOnce(
  (database: Db, { id, now }: { id: bigint; now: number }) => database.updateTable('orders').set({ prepared_at: now }).where('id', '=', id).where('prepared_at', 'is', null),
  { id: STAND_INS.id, now: STAND_INS.since },
)

const markPaid = compileOnce(
  (database: Db, { id, tradeNo, paidAt }: { id: bigint; tradeNo: string; paidAt: number }) =>
    database.updateTable('orders').set({ state: 'paid', provider_trade_no: tradeNo, paid_at: paidAt }).where('id', '=', id).where('state', '=', 'unpaid').returning('id'),
  { id: STAND_INS.id, tradeNo: '\u0000trade', paidAt: STAND_INS.since },
)

const otherPaidOrder = compileOnce(
  (database: Db, { fanId, materialId, otherId }: Pick<typeof STAND_INS, 'fanId' | 'materialId' | 'otherId'>) =>
    database.selectFrom('orders').select('id').where('fan_id', '=', fanId).where('material_id', '=', materialId).where('state', '=', 'paid').where('id', '!=', otherId).limit(1),
  { fanId: STAND_INS.fanId, materialId: STAND_INS.materialId, otherId: STAND_INS.otherId },
)

/** The lock of a fan's orders of one material: placing one, and one becoming paid. */
const placementLock = (fanId: number, materialId: bigint) => `orders:${fanId}:${materialId}`

export function createOrderRepository(db: Db, clock: () => number) {
  /** The fan's listed orders: pinning and removing are the fan's own marks, so a removed order is still an order. */
  function listedOrders(fanId: number) {
    return db
      .selectFrom('orders as o')
      .leftJoin('fan_order_marks as k', 'k.order_id', 'o.id')
      .where('o.fan_id', '=', fanId)
      .where('o.state', 'in', LISTED_STATES)
      .where('k.hidden_at', 'is', null)
  }

  /** Whether the fan holds an order in one of the states, for a material or with a merchant. */
  async function holds(fanId: number, of: { materialId: bigint } | { merchantId: number }, states: OrderState[]): Promise<boolean> {
    const query = db.selectFrom('orders').select('id').where('fan_id', '=', fanId).where('state', 'in', states)
    const row = await ('materialId' in of ? query.where('material_id', '=', of.materialId) : query.where('merchant_id', '=', of.merchantId)).executeTakeFirst()
    return row !== undefined
  }

  return {
    /**
     * Records the order, unless the fan already has an unpaid order for the
     * material made the same way (channel, payment method, amount), recently
     * enough to be paid and not yet taken to a payment: that one is handed out
     * again. (One taken to a payment may have been cancelled at the cashier, and
     * a new order keeps the two apart.) At most `cap` unpaid orders per fan and
     * material are open at once. One transaction, so a burst of parallel
     * requests ends with one order, not hundreds (on PostgreSQL, which runs
     * them side by side, under a lock of the fan and material).
     */
    async place(order: NewOrder, { reuseSince, openSince, cap }: PlacementRules): Promise<OrderPlacement> {
      return writeTransaction(db, async (trx) => {
        await serializeOn(trx, placementLock(order.fanId, order.materialId))
        const open = await openOrders(trx, { fanId: order.fanId, materialId: order.materialId, since: openSince })
        const same = open.find(
          (row) =>
            row.prepared_at === null &&
            row.created_at > reuseSince &&
            row.payment_method_id === order.paymentMethodId &&
            row.channel === order.channel &&
            row.amount_fen === order.amountFen,
        )
        if (same) return { placed: true, id: same.id, reused: true } as const
        if (open.length >= cap) return { placed: false } as const
        await insertOrder(trx, { ...order, now: clock() })
        return { placed: true, id: order.id, reused: false } as const
      })
    },

    async find(id: bigint): Promise<Order | undefined> {
      const [row] = await orderById(db, { id })
      return row
    },

    /** The newest id (the id generator continues after it). */
    async newestId(): Promise<bigint | null> {
      const row = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return row?.id ?? null
    },

    /** True when the fan bought from the merchant, refunded or not (a refund was still a purchase). */
    hasBoughtFrom: ({ fanId, merchantId }: Pair) => holds(fanId, { merchantId }, ['paid', 'refunded']),

    /** Notes the first time the payment parameters were handed out: from then on the provider may be asked about it. */
    async markPrepared(id: bigint): Promise<void> {
      const now = clock()
      await sharedCommit(db, (executor) => markPrepared(executor, { id, now }))
    },

    /**
     * Unpaid → paid, in one transaction with the look for another paid order
     * of the same fan and material (a second payment, to refund). `marked` is
     * false when the order was not unpaid (a repeated notification). Inside
     * `repos.transaction` it joins that transaction (the sale's ledger entries
     * are written with it).
     */
    async markPaid(order: Pick<Order, 'id' | 'fan_id' | 'material_id'>, { tradeNo, paidAt }: { tradeNo: string; paidAt: number }): Promise<{ marked: boolean; duplicate: boolean }> {
      return writeTransaction(db, async (trx) => {
        // Two payments of one material settling at once on PostgreSQL: the second sees the first.
        await serializeOn(trx, placementLock(order.fan_id, order.material_id))
        const marked = await markPaid(trx, { id: order.id, tradeNo, paidAt })
        if (marked.length !== 1) return { marked: false, duplicate: false }
        const other = await otherPaidOrder(trx, { fanId: order.fan_id, materialId: order.material_id, otherId: order.id })
        return { marked: true, duplicate: other.length > 0 }
      })
    },

    /** Paid → refunded. */
    async markRefunded(id: bigint): Promise<boolean> {
      const result = await db.updateTable('orders').set({ state: 'refunded', refunded_at: clock() }).where('id', '=', id).where('state', '=', 'paid').executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** The fan's unpaid orders for a material whose payment started after `since`, newest first. */
    async pending(fanId: number, materialId: bigint, since: number, limit: number): Promise<Order[]> {
      const rows = await pendingOrders(db, { fanId, materialId, since })
      return rows.sort((a, b) => b.created_at - a.created_at).slice(0, limit)
    },

    /** Unpaid orders whose payment was handed out after `since` and that no provider has closed: the sweep asks about them. */
    async unsettled(since: number, limit: number): Promise<Order[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('state', '=', 'unpaid')
        .where('closed_at', 'is', null)
        .where('prepared_at', '>=', since)
        .orderBy('prepared_at')
        .limit(limit)
        .execute()
    },

    /** The provider says the order's payment is closed or never happened, and its pay window is over: asked about no more. */
    async markClosed(id: bigint, now: number): Promise<void> {
      await db.updateTable('orders').set({ closed_at: now }).where('id', '=', id).where('state', '=', 'unpaid').execute()
    },

    /** Orders never taken to a payment whose pay window ended: closed, they count against nothing. */
    async closeUnused(createdBefore: number, now: number): Promise<number> {
      const result = await db
        .updateTable('orders')
        .set({ closed_at: now })
        .where('state', '=', 'unpaid')
        .where('prepared_at', 'is', null)
        .where('closed_at', 'is', null)
        .where('created_at', '<', createdBefore)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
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

    /** A page of the fan's own list: pinned ones first (the latest pinned on top), then the newest payment first. */
    async fanPage(fanId: number, { offset, size }: { offset: number; size: number }): Promise<FanOrderPage> {
      const items = await listedOrders(fanId)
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
      const { count } = await listedOrders(fanId)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { items, count }
    },

    /** The fan's listed order; null for an unknown order, another fan's, an unpaid or a removed one. */
    async findListed(fanId: number, orderId: bigint): Promise<ListedOrder | null> {
      const row = await listedOrders(fanId).select(['o.id as id', 'k.pinned_at as pinnedAt']).where('o.id', '=', orderId).executeTakeFirst()
      return row ? { id: row.id, pinned: row.pinnedAt !== null } : null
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

    /** One page of the merchant's materials by sales in the range (paid orders, refunded ones left out): most orders first, then the larger takings, then the newer material. */
    async salesRanking(query: SalesRankingQuery): Promise<{ items: RankedMaterial[]; count: number }> {
      // Walks the index orders_merchant_paid (merchant_id, state, paid_at).
      const inRange = () =>
        db.selectFrom('orders').where('merchant_id', '=', query.merchantId).where('state', '=', 'paid').where('paid_at', '>=', query.fromMs).where('paid_at', '<', query.toMs)
      const [rows, counted] = await Promise.all([
        inRange()
          .select((eb) => ['material_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('takings')])
          .groupBy('material_id')
          .orderBy('count', 'desc')
          .orderBy('takings', 'desc')
          .orderBy('material_id', 'desc')
          .limit(query.size)
          .offset(query.offset)
          .execute(),
        inRange()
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

export type OrderRepository = ReturnType<typeof createOrderRepository>
