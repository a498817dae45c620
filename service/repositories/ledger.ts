/**
 * The ledger (tables `ledger_transactions`, `ledger_entries`): every move of
 * money is one transaction of signed entries in whole fen that add up to
 * zero, and every balance and earnings figure is a sum over the entries.
 *
 * Accounts are (holder, holder id, bucket):
 *   payments/0/received    money taken from buyers through the payment companies (negative while held)
 *   platform/0/fee         the platform's fee
 *   merchant/<id>/pending  takings that may still be refunded
 *   merchant/<id>/available takings a payout would pay
 *   fan/<id>/pending, fan/<id>/available  a promoter's commission, the same way
 *
 * An order has at most one transaction of each kind (unique per order and
 * kind), so a repeated notification, a retried refund or two racing requests
 * never move its money twice:
 *   sale    payments −price; platform fee; merchant pending; promoter pending
 *   settle  every pending amount of the order → available
 *   refund  every amount the order left on any account, reversed (it nets to zero)
 *
 * Postings join the state change that causes them through
 * `repos.transaction` (./index.ts). The pages of sales read the buyer's and
 * promoter's names and avatars (`fans`), the merchant's name (`merchants`)
 * and the material's title (`materials`) inside their one query, and the
 * merchant center's undecided refund-promise amount reads the materials'
 * takings state (`materials.state_status`).
 */
import { sql } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import type { LedgerBucket, LedgerHolder, LedgerKind } from '../db/schema'
import { chinaDay } from '../lib/chinaTime'
import type { SaleSplit } from '../ledger/split'

export interface SalePosting {
  orderId: bigint
  merchantId: number
  buyerId: number
  materialId: bigint
  promoterId: number | null
  refundPromise: boolean
  priceFen: number
  paidAt: number
  split: SaleSplit
}

export interface LedgerEntry {
  holder: LedgerHolder
  holderId: number
  bucket: LedgerBucket
  amountFen: number
}

export interface Balance {
  pendingFen: number
  availableFen: number
}

/** One sale as the earnings pages list it. */
export interface SaleRow {
  orderId: bigint
  buyerId: number
  buyerNickname: string
  /** As stored; may be empty. */
  buyerAvatar: string
  merchantId: number
  merchantName: string
  title: string
  promoterId: number | null
  promoterName: string
  paidAt: number
  priceFen: number
  merchantFen: number
  commissionFen: number
  state: 'pending' | 'settled' | 'refunded'
}

export interface DayAmount {
  day: string
  amountFen: number
}

export interface DayFigures {
  /** The holder's net amount of the day's sales. */
  amountFen: number
  sales: number
  refunds: number
  refundedFen: number
}

export interface MerchantTakings {
  beforeTodayFen: number
  todayFen: number
  undecidedRefundFen: number
}

/** What one promoter brought one merchant: sales kept (not refunded) and the net commission. */
export interface PromoterTotals {
  sales: number
  commissionFen: number
}

/** What one buyer spent with one merchant: purchases kept and the net amount paid. */
export interface BuyerTotals {
  purchases: number
  spentFen: number
}

export type SaleFilter = { merchantId: number } | { promoterId: number }

const num = (value: unknown): number => Number(value ?? 0)

// Every sale writes these: compiled once (../db/compiled.ts), with a promoter and without.
const TRANSACTION_STAND_INS = {
  kind: '\u0000kind',
  orderId: -9_000_001n,
  merchantId: -9_000_002,
  buyerId: -9_000_003,
  materialId: -9_000_004n,
  refundPromise: -9_000_005,
  day: '\u0000day',
  at: -9_000_006,
}
type TransactionValues = typeof TRANSACTION_STAND_INS

function insertTransactionQuery(database: Db, values: TransactionValues, promoterId: number | null) {
  return database
    .insertInto('ledger_transactions')
    .values({
      kind: values.kind as LedgerKind,
      order_id: values.orderId,
      merchant_id: values.merchantId,
      buyer_id: values.buyerId,
      material_id: values.materialId,
      promoter_id: promoterId,
      refund_promise: values.refundPromise as 0 | 1,
      day: values.day,
      created_at: values.at,
    })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
    .returning('id')
}

const insertUnpromoted = compileOnce((database: Db, values: TransactionValues) => insertTransactionQuery(database, values, null), TRANSACTION_STAND_INS)
const insertPromoted = compileOnce(
  (database: Db, { promoterId, ...values }: TransactionValues & { promoterId: number }) => insertTransactionQuery(database, values, promoterId),
  { ...TRANSACTION_STAND_INS, promoterId: -9_000_007 },
)

const insertEntry = compileOnce(
  (database: Db, entry: { transactionId: number; holder: string; holderId: number; bucket: string; amountFen: number }) =>
    database.insertInto('ledger_entries').values({
      transaction_id: entry.transactionId,
      holder: entry.holder as LedgerHolder,
      holder_id: entry.holderId,
      bucket: entry.bucket as LedgerBucket,
      amount_fen: entry.amountFen,
    }),
  { transactionId: -9_000_001, holder: '\u0000holder', holderId: -9_000_002, bucket: '\u0000bucket', amountFen: -9_000_003 },
)

export function createLedgerRepository(db: Db, clock: () => number) {
  async function sale(orderId: bigint) {
    return db.selectFrom('ledger_transactions').selectAll().where('order_id', '=', orderId).where('kind', '=', 'sale').executeTakeFirst()
  }

  async function has(orderId: bigint, kind: LedgerKind): Promise<boolean> {
    return (await db.selectFrom('ledger_transactions').select('id').where('order_id', '=', orderId).where('kind', '=', kind).executeTakeFirst()) !== undefined
  }

  /** What the order holds on each account now. */
  async function orderAccounts(orderId: bigint): Promise<LedgerEntry[]> {
    const rows = await db
      .selectFrom('ledger_entries as e')
      .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
      .select(['e.holder', 'e.holder_id', 'e.bucket', (eb) => eb.fn.sum<number>('e.amount_fen').as('amount')])
      .where('t.order_id', '=', orderId)
      .groupBy(['e.holder', 'e.holder_id', 'e.bucket'])
      .execute()
    return rows.map((row) => ({ holder: row.holder, holderId: row.holder_id, bucket: row.bucket, amountFen: num(row.amount) })).filter((entry) => entry.amountFen !== 0)
  }

  /**
   * Writes one transaction of the order (after its sale, whose particulars it
   * repeats); false when the order has one of that kind already. Refuses
   * entries that do not add up to zero: money is never made or lost.
   */
  async function post(kind: LedgerKind, head: Omit<SalePosting, 'priceFen' | 'paidAt' | 'split'> & { day: string }, at: number, entries: LedgerEntry[]): Promise<boolean> {
    const total = entries.reduce((sum, entry) => sum + entry.amountFen, 0)
    if (total !== 0 || entries.some((entry) => !Number.isSafeInteger(entry.amountFen))) throw new Error(`ledger ${kind} of order ${head.orderId}: entries add up to ${total}`)
    const values = { kind, orderId: head.orderId, merchantId: head.merchantId, buyerId: head.buyerId, materialId: head.materialId, refundPromise: head.refundPromise ? 1 : 0, day: head.day, at }
    const [inserted] = head.promoterId === null ? await insertUnpromoted(db, values) : await insertPromoted(db, { ...values, promoterId: head.promoterId })
    if (!inserted) return false
    for (const entry of entries) {
      if (entry.amountFen !== 0) await insertEntry(db, { transactionId: inserted.id, holder: entry.holder, holderId: entry.holderId, bucket: entry.bucket, amountFen: entry.amountFen })
    }
    return true
  }

  type SaleHead = NonNullable<Awaited<ReturnType<typeof sale>>>
  const headOf = (row: SaleHead) => ({
    orderId: row.order_id,
    merchantId: row.merchant_id,
    buyerId: row.buyer_id,
    materialId: row.material_id,
    promoterId: row.promoter_id,
    refundPromise: row.refund_promise === 1,
    day: row.day,
  })

  function salesQuery(filter: SaleFilter, day: string) {
    const base = db.selectFrom('ledger_transactions as t').where('t.kind', '=', 'sale').where('t.day', '=', day)
    return 'merchantId' in filter ? base.where('t.merchant_id', '=', filter.merchantId) : base.where('t.promoter_id', '=', filter.promoterId)
  }

  /** Net amount per sale's China day of the holder's entries on the transactions the filter picks, newest day first. */
  async function daysOf(holder: 'merchant' | 'fan', filter: SaleFilter, offset: number, size: number): Promise<{ items: DayAmount[]; count: number }> {
    const holderId = 'merchantId' in filter ? filter.merchantId : filter.promoterId
    const picked = db
      .selectFrom('ledger_transactions as t')
      .where((eb) => ('merchantId' in filter ? eb('t.merchant_id', '=', filter.merchantId) : eb('t.promoter_id', '=', filter.promoterId)))
    const rows = await picked
      .leftJoin('ledger_entries as e', (join) => join.onRef('e.transaction_id', '=', 't.id').on('e.holder', '=', holder).on('e.holder_id', '=', holderId))
      .select(['t.day', (eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), sql.lit(0)).as('amount')])
      .groupBy('t.day')
      .orderBy('t.day', 'desc')
      .limit(size)
      .offset(offset)
      .execute()
    const counted = await picked.where('t.kind', '=', 'sale').select(sql<number>`count(distinct t.day)`.as('count')).executeTakeFirstOrThrow()
    return { items: rows.map((row) => ({ day: row.day, amountFen: num(row.amount) })), count: num(counted.count) }
  }

  return {
    /** The sale of a paid order: false when the order was posted already. */
    async postSale(posting: SalePosting): Promise<boolean> {
      const { split, priceFen } = posting
      if (split.feeFen + split.commissionFen + split.merchantFen !== priceFen) throw new Error(`sale of order ${posting.orderId}: the split does not add up to the price`)
      if (split.commissionFen > 0 && posting.promoterId === null) throw new Error(`sale of order ${posting.orderId}: a commission without a promoter`)
      const entries: LedgerEntry[] = [
        { holder: 'payments', holderId: 0, bucket: 'received', amountFen: -priceFen },
        { holder: 'platform', holderId: 0, bucket: 'fee', amountFen: split.feeFen },
        { holder: 'merchant', holderId: posting.merchantId, bucket: 'pending', amountFen: split.merchantFen },
        { holder: 'fan', holderId: posting.promoterId ?? 0, bucket: 'pending', amountFen: split.commissionFen },
      ]
      return post('sale', { ...posting, day: chinaDay(posting.paidAt) }, posting.paidAt, entries)
    },

    /**
     * Moves what the order has pending to available, once. Not for an order
     * that was refunded (nothing of it may be paid out) or never sold.
     */
    async settle(orderId: bigint): Promise<boolean> {
      const head = await sale(orderId)
      if (!head || (await has(orderId, 'refund')) || (await has(orderId, 'settle'))) return false
      const pending = (await orderAccounts(orderId)).filter((entry) => entry.bucket === 'pending')
      const entries = pending.flatMap((entry): LedgerEntry[] => [
        { ...entry, amountFen: -entry.amountFen },
        { ...entry, bucket: 'available' },
      ])
      return post('settle', headOf(head), clock(), entries)
    },

    /** Reverses everything the order left on every account (pending or available), once. */
    async reverse(orderId: bigint): Promise<boolean> {
      const head = await sale(orderId)
      if (!head || (await has(orderId, 'refund'))) return false
      const entries = (await orderAccounts(orderId)).map((entry) => ({ ...entry, amountFen: -entry.amountFen }))
      return post('refund', headOf(head), clock(), entries)
    },

    async isPosted(orderId: bigint): Promise<boolean> {
      return has(orderId, 'sale')
    },

    /** Orders of these that are settled. */
    async settledAmong(orderIds: bigint[]): Promise<Set<bigint>> {
      if (orderIds.length === 0) return new Set()
      const rows = await db.selectFrom('ledger_transactions').select('order_id').where('kind', '=', 'settle').where('order_id', 'in', orderIds).execute()
      return new Set(rows.map((row) => row.order_id))
    },

    async balance(holder: 'merchant' | 'fan', holderId: number): Promise<Balance> {
      const rows = await db
        .selectFrom('ledger_entries')
        .select(['bucket', (eb) => eb.fn.sum<number>('amount_fen').as('amount')])
        .where('holder', '=', holder)
        .where('holder_id', '=', holderId)
        .groupBy('bucket')
        .execute()
      const of = (bucket: LedgerBucket) => num(rows.find((row) => row.bucket === bucket)?.amount)
      return { pendingFen: of('pending'), availableFen: of('available') }
    },

    /** The commission a promoter has settled over its life (what is no longer refundable), over every merchant. */
    async settledCommission(promoterId: number): Promise<number> {
      const row = await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql.lit(0)).as('amount'))
        .where('holder', '=', 'fan')
        .where('holder_id', '=', promoterId)
        .where('bucket', '=', 'available')
        .executeTakeFirstOrThrow()
      return num(row.amount)
    },

    /**
     * The merchant center's figures, by the China day of the sale: the
     * merchant's takings before today and today's (pending ones included,
     * except a refund promise's, which may still go back), and the
     * refund-promise amount still undecided (pending, on a material whose
     * takings are neither received nor refunded).
     */
    async merchantTakings(merchantId: number, today: string): Promise<MerchantTakings> {
      const counted = sql<boolean>`not (e.bucket = 'pending' and t.refund_promise = 1)`
      const row = await db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
        .select([
          sql<number>`coalesce(sum(case when ${counted} and t.day < ${today} then e.amount_fen end), 0)`.as('before'),
          sql<number>`coalesce(sum(case when ${counted} and t.day = ${today} then e.amount_fen end), 0)`.as('today'),
        ])
        .where('e.holder', '=', 'merchant')
        .where('e.holder_id', '=', merchantId)
        .executeTakeFirstOrThrow()
      const undecided = await db
        .selectFrom('ledger_entries as e')
        .innerJoin('ledger_transactions as t', 't.id', 'e.transaction_id')
        .innerJoin('materials as m', 'm.id', 't.material_id')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), sql.lit(0)).as('amount'))
        .where('e.holder', '=', 'merchant')
        .where('e.holder_id', '=', merchantId)
        .where('e.bucket', '=', 'pending')
        .where('t.refund_promise', '=', 1)
        .where('m.state_status', '=', 0)
        .executeTakeFirstOrThrow()
      return { beforeTodayFen: num(row.before), todayFen: num(row.today), undecidedRefundFen: num(undecided.amount) }
    },

    /** The merchant's net takings per day of sale, newest first. */
    merchantDays: (merchantId: number, offset: number, size: number) => daysOf('merchant', { merchantId }, offset, size),

    /** The promoter's net commission per day of sale (over every merchant), newest first. */
    promoterDays: (promoterId: number, offset: number, size: number) => daysOf('fan', { promoterId }, offset, size),

    /** One day of the merchant's: its net takings, the sales, the refunds among them and their amount. */
    async merchantDay(merchantId: number, day: string): Promise<DayFigures> {
      const row = await db
        .selectFrom('ledger_transactions as t')
        .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
        .select([
          sql<number>`count(distinct case when t.kind = 'sale' then t.id end)`.as('sales'),
          sql<number>`count(distinct case when t.kind = 'refund' then t.id end)`.as('refunds'),
          sql<number>`coalesce(sum(case when e.holder = 'merchant' then e.amount_fen end), 0)`.as('amount'),
          sql<number>`coalesce(sum(case when e.holder = 'payments' and t.kind = 'refund' then e.amount_fen end), 0)`.as('refunded'),
        ])
        .where('t.merchant_id', '=', merchantId)
        .where('t.day', '=', day)
        .executeTakeFirstOrThrow()
      return { amountFen: num(row.amount), sales: num(row.sales), refunds: num(row.refunds), refundedFen: num(row.refunded) }
    },

    /** A page of one day's sales of a merchant, or of the buyers a promoter brought: the latest payment first. */
    async salesPage(filter: SaleFilter, day: string, offset: number, size: number): Promise<{ items: SaleRow[]; count: number }> {
      const entrySum = (holder: LedgerHolder) =>
        sql<number>`(select coalesce(sum(x.amount_fen), 0) from ledger_entries x where x.transaction_id = t.id and x.holder = ${holder})`
      const later = (kind: LedgerKind) => sql<number>`exists (select 1 from ledger_transactions r where r.order_id = t.order_id and r.kind = ${kind})`
      const rows = await salesQuery(filter, day)
        .innerJoin('fans as f', 'f.id', 't.buyer_id')
        .innerJoin('merchants as b', 'b.id', 't.merchant_id')
        .innerJoin('materials as m', 'm.id', 't.material_id')
        .leftJoin('fans as p', 'p.id', 't.promoter_id')
        .select([
          't.order_id as orderId',
          't.buyer_id as buyerId',
          'f.nickname as buyerNickname',
          'f.avatar as buyerAvatar',
          't.merchant_id as merchantId',
          'b.username as merchantName',
          'm.title as title',
          't.promoter_id as promoterId',
          'p.nickname as promoterName',
          't.created_at as paidAt',
          entrySum('payments').as('received'),
          entrySum('merchant').as('merchantFen'),
          entrySum('fan').as('commissionFen'),
          later('refund').as('refunded'),
          later('settle').as('settled'),
        ])
        .orderBy('t.created_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const counted = await salesQuery(filter, day).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return {
        items: rows.map((row) => ({
          orderId: row.orderId,
          buyerId: row.buyerId,
          buyerNickname: row.buyerNickname,
          buyerAvatar: row.buyerAvatar,
          merchantId: row.merchantId,
          merchantName: row.merchantName,
          title: row.title,
          promoterId: row.promoterId,
          promoterName: row.promoterName ?? '',
          paidAt: row.paidAt,
          priceFen: -num(row.received),
          merchantFen: num(row.merchantFen),
          commissionFen: num(row.commissionFen),
          state: num(row.refunded) ? 'refunded' : num(row.settled) ? 'settled' : 'pending',
        })),
        count: num(counted.count),
      }
    },

    /** Per promoter of the merchant: the sales its fans made that were not refunded, and its net commission. */
    async promoterTotals(merchantId: number, promoterIds: number[]): Promise<Map<number, PromoterTotals>> {
      if (promoterIds.length === 0) return new Map()
      const sales = await db
        .selectFrom('ledger_transactions')
        .select(['promoter_id', sql<number>`sum(case kind when 'sale' then 1 when 'refund' then -1 else 0 end)`.as('kept')])
        .where('merchant_id', '=', merchantId)
        .where('promoter_id', 'in', promoterIds)
        .groupBy('promoter_id')
        .execute()
      const commission = await db
        .selectFrom('ledger_transactions as t')
        .innerJoin('ledger_entries as e', (join) => join.onRef('e.transaction_id', '=', 't.id').on('e.holder', '=', 'fan').onRef('e.holder_id', '=', 't.promoter_id'))
        .select(['t.promoter_id', (eb) => eb.fn.sum<number>('e.amount_fen').as('amount')])
        .where('t.merchant_id', '=', merchantId)
        .where('t.promoter_id', 'in', promoterIds)
        .groupBy('t.promoter_id')
        .execute()
      return new Map(
        promoterIds.map((id) => [
          id,
          { sales: num(sales.find((row) => row.promoter_id === id)?.kept), commissionFen: num(commission.find((row) => row.promoter_id === id)?.amount) },
        ]),
      )
    },

    /** Per buyer of the merchant: the purchases not refunded and the net amount paid. */
    async buyerTotals(merchantId: number, buyerIds: number[]): Promise<Map<number, BuyerTotals>> {
      if (buyerIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('ledger_transactions as t')
        .leftJoin('ledger_entries as e', (join) => join.onRef('e.transaction_id', '=', 't.id').on('e.holder', '=', 'payments'))
        .select([
          't.buyer_id',
          sql<number>`count(distinct case when t.kind = 'sale' then t.id end) - count(distinct case when t.kind = 'refund' then t.id end)`.as('kept'),
          sql<number>`coalesce(-sum(e.amount_fen), 0)`.as('spent'),
        ])
        .where('t.merchant_id', '=', merchantId)
        .where('t.buyer_id', 'in', buyerIds)
        .groupBy('t.buyer_id')
        .execute()
      return new Map(buyerIds.map((id) => {
        const row = rows.find((found) => found.buyer_id === id)
        return [id, { purchases: num(row?.kept), spentFen: num(row?.spent) }]
      }))
    },

    /** The merchant's share of each of these orders, as sold (fee and commission taken off). */
    async merchantShares(orderIds: bigint[]): Promise<Map<bigint, number>> {
      if (orderIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('ledger_transactions as t')
        .innerJoin('ledger_entries as e', (join) => join.onRef('e.transaction_id', '=', 't.id').on('e.holder', '=', 'merchant'))
        .select(['t.order_id', (eb) => eb.fn.sum<number>('e.amount_fen').as('amount')])
        .where('t.kind', '=', 'sale')
        .where('t.order_id', 'in', orderIds)
        .groupBy('t.order_id')
        .execute()
      return new Map(rows.map((row) => [row.order_id, num(row.amount)]))
    },

    /** Transactions whose entries do not add up to zero (none, unless something wrote around this repository). */
    async unbalanced(): Promise<number[]> {
      const rows = await db
        .selectFrom('ledger_transactions as t')
        .leftJoin('ledger_entries as e', 'e.transaction_id', 't.id')
        .select(['t.id', (eb) => eb.fn.coalesce(eb.fn.sum<number>('e.amount_fen'), sql.lit(0)).as('total')])
        .groupBy('t.id')
        .having(sql`coalesce(sum(e.amount_fen), 0)`, '!=', 0)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type LedgerRepository = ReturnType<typeof createLedgerRepository>
