/**
 * Purchases: the payment methods fans choose from, the orders, the platform
 * notices, the ban flag on a follow, the sandbox payment company's own
 * ledger, and the index the fan's material list reads in order.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A banned fan still follows the merchant but reads and buys nothing of it.
  await db.schema
    .alterTable('follows')
    .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0).check(sql`banned in (0, 1)`))
    .execute()

  await db.schema
    .createTable('payment_methods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wx_app', 'wx_h5', 'alipay_app', 'alipay_h5')`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('orders')
    // Given by the id generator: a 64-bit value above 2^53.
    .addColumn('id', 'integer', (c) => c.primaryKey())
    // Orders are money records: the fan, merchant and material they name cannot be deleted under them.
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('wx_app', 'wx_h5', 'alipay_app', 'alipay_h5')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`state in ('unpaid', 'paid', 'refunded')`))
    .addColumn('provider_trade_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('prepared_at', 'integer')
    .addColumn('paid_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .execute()
  // "Has this fan bought this material?" on every read of paid content.
  await db.schema.createIndex('orders_fan_material').on('orders').columns(['fan_id', 'material_id', 'state']).execute()
  // The merchant's recent sales (the purchase ticker, figures).
  await db.schema.createIndex('orders_merchant_paid').on('orders').columns(['merchant_id', 'state', 'paid_at']).execute()
  // One provider trade pays one order (the companies' numbers never look alike).
  await db.schema
    .createIndex('orders_provider_trade')
    .unique()
    .on('orders')
    .column('provider_trade_no')
    .where(sql.ref('provider_trade_no'), 'is not', null)
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 1: for fans (home feed), 3: for merchants (material list).
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 3)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_type').on('notices').columns(['type', 'created_at']).execute()

  // The fan's feed reads materials in exactly this order, so it walks the index and stops at the page's end.
  await sql`create index materials_feed on materials (merchant_id, is_top desc, sort asc, created_at desc, id desc)`.execute(db)

  // What the sandbox payment company remembers of each payment it was asked for; the order module never reads it.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('wxpay', 'alipay')`))
    // The payment's own reference: WeChat's prepay id, a generated one for Alipay.
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('open', 'paid', 'cancelled', 'refunded')`))
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .addColumn('refunded_at', 'integer')
    .execute()
  await db.schema.createIndex('sandbox_payments_order').on('sandbox_payments').columns(['provider', 'out_trade_no']).execute()
}
