/**
 * Money as a double-entry ledger, and what promotion and fan management keep:
 *
 * - `ledger_transactions` (one per order and kind: sale, settle, refund) and
 *   `ledger_entries` (signed whole fen per account; the entries of one
 *   transaction add up to zero). Balances and earnings are sums over them.
 * - `promoter_links`: the promoter who brought a fan to a merchant, once.
 * - `promoter_shares`, `merchant_promotion`: a promoter's own commission
 *   share and the merchant's default share, in whole percent.
 * - `fan_discounts`: a merchant's personal discount for one fan.
 *
 * Every paid or refunded order already recorded is written into the ledger
 * as it would have been (no fee, no promoter: neither existed), and the
 * earnings credits of `merchant_earnings` become settlements; that table
 * goes, so no second record of the money remains.
 */
import { sql, type Kysely } from 'kysely'

const OFFSET_MS = 8 * 60 * 60 * 1000
const two = (value: number): string => String(value).padStart(2, '0')
/** The China day of a moment (frozen here: migrations never follow later code). */
function chinaDay(ms: number): string {
  const shifted = new Date(ms + OFFSET_MS)
  return `${shifted.getUTCFullYear()}-${two(shifted.getUTCMonth() + 1)}-${two(shifted.getUTCDate())}`
}

interface OldOrder {
  id: bigint
  fan_id: number
  merchant_id: number
  material_id: bigint
  amount_fen: number
  state: 'paid' | 'refunded'
  created_at: number
  paid_at: number | null
  refunded_at: number | null
  is_refund: number
  is_result: number
  credited_at: number | null
}

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ledger_transactions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // sale: a paid order; settle: its takings and commission no longer refundable; refund: everything of the order reversed.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('sale', 'settle', 'refund')`))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('fans.id'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    // The fan who brought the buyer to the merchant, when one did (even with a share of 0).
    .addColumn('promoter_id', 'integer', (c) => c.references('fans.id'))
    // The material carried the refund promise when it was sold.
    .addColumn('refund_promise', 'integer', (c) => c.notNull().check(sql`refund_promise in (0, 1)`))
    // The China day of the payment, on every transaction of the order: earnings by day group by it.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('ledger_transactions_order_kind', ['order_id', 'kind'])
    .execute()
  await db.schema.createIndex('ledger_transactions_merchant_day').on('ledger_transactions').columns(['merchant_id', 'kind', 'day']).execute()
  await db.schema.createIndex('ledger_transactions_promoter_day').on('ledger_transactions').columns(['promoter_id', 'kind', 'day']).execute()
  await db.schema.createIndex('ledger_transactions_buyer').on('ledger_transactions').columns(['buyer_id', 'merchant_id']).execute()

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('transaction_id', 'integer', (c) => c.notNull().references('ledger_transactions.id'))
    // payments: money held for the payment companies' buyers; platform: the fee; merchant, fan: earnings.
    .addColumn('holder', 'text', (c) => c.notNull().check(sql`holder in ('payments', 'platform', 'merchant', 'fan')`))
    .addColumn('holder_id', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull().check(sql`bucket in ('received', 'fee', 'pending', 'available')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen != 0`))
    .execute()
  await db.schema.createIndex('ledger_entries_transaction').on('ledger_entries').column('transaction_id').execute()
  await db.schema.createIndex('ledger_entries_account').on('ledger_entries').columns(['holder', 'holder_id', 'bucket']).execute()

  await db.schema
    .createTable('promoter_links')
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('promoter_links_fan_merchant', ['fan_id', 'merchant_id'])
    .addCheckConstraint('promoter_links_not_self', sql`fan_id != parent_id`)
    .execute()
  await db.schema.createIndex('promoter_links_merchant_parent').on('promoter_links').columns(['merchant_id', 'parent_id']).execute()
  await db.schema.createIndex('promoter_links_parent').on('promoter_links').columns(['parent_id', 'created_at']).execute()

  await db.schema
    .createTable('promoter_shares')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('share_percent', 'integer', (c) => c.notNull().check(sql`share_percent between 1 and 100`))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('promoter_shares_merchant_fan', ['merchant_id', 'fan_id'])
    .execute()

  await db.schema
    .createTable('merchant_promotion')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
    .addColumn('default_share_percent', 'integer', (c) => c.notNull().check(sql`default_share_percent between 0 and 100`))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('fan_discounts')
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    // 5 to 9 (tenths of the price); full price is no row.
    .addColumn('discount', 'integer', (c) => c.notNull().check(sql`discount between 5 and 9`))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fan_discounts_merchant_fan', ['merchant_id', 'fan_id'])
    .execute()

  await migrateOrders(db)
  await db.schema.dropTable('merchant_earnings').execute()
}

async function migrateOrders(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<OldOrder>`
    select o.id, o.fan_id, o.merchant_id, o.material_id, o.amount_fen, o.state, o.created_at, o.paid_at, o.refunded_at,
           m.is_refund, m.is_result,
           (select e.created_at from merchant_earnings e where e.order_id = o.id and e.kind = 'takings') as credited_at
    from orders o join materials m on m.id = o.material_id
    where o.state in ('paid', 'refunded')
    order by o.id`.execute(db)
  for (const order of rows) {
    const paidAt = order.paid_at ?? order.created_at
    const meta = { order, day: chinaDay(paidAt) }
    const merchant = { holder: 'merchant', holderId: order.merchant_id }
    await post(db, meta, 'sale', paidAt, [
      { holder: 'payments', holderId: 0, bucket: 'received', amount: -order.amount_fen },
      { ...merchant, bucket: 'pending', amount: order.amount_fen },
    ])
    // Received takings (credited), and a judged material without the refund promise, are no longer refundable by the rules.
    const settled = order.credited_at !== null || (order.state === 'paid' && order.is_refund === 0 && order.is_result !== 0)
    if (settled) {
      await post(db, meta, 'settle', order.credited_at ?? paidAt, [
        { ...merchant, bucket: 'pending', amount: -order.amount_fen },
        { ...merchant, bucket: 'available', amount: order.amount_fen },
      ])
    }
    if (order.state === 'refunded') {
      await post(db, meta, 'refund', order.refunded_at ?? paidAt, [
        { holder: 'payments', holderId: 0, bucket: 'received', amount: order.amount_fen },
        { ...merchant, bucket: settled ? 'available' : 'pending', amount: -order.amount_fen },
      ])
    }
  }
}

interface OldEntry {
  holder: string
  holderId: number
  bucket: string
  amount: number
}

async function post(db: Kysely<unknown>, { order, day }: { order: OldOrder; day: string }, kind: string, at: number, entries: OldEntry[]): Promise<void> {
  const { rows } = await sql<{ id: number }>`
    insert into ledger_transactions (kind, order_id, merchant_id, buyer_id, material_id, promoter_id, refund_promise, day, created_at)
    values (${kind}, ${order.id}, ${order.merchant_id}, ${order.fan_id}, ${order.material_id}, null, ${order.is_refund}, ${day}, ${at})
    returning id`.execute(db)
  for (const entry of entries) {
    await sql`insert into ledger_entries (transaction_id, holder, holder_id, bucket, amount_fen)
      values (${rows[0].id}, ${entry.holder}, ${entry.holderId}, ${entry.bucket}, ${entry.amount})`.execute(db)
  }
}
