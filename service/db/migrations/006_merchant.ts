/**
 * The merchant's side of materials: who viewed a material, merchant
 * affiliations (the relation that allows syncing new materials), the earnings
 * ledger that received takings are credited to, and the refunds the service
 * owes buyers, each claimed once.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per fan and material: the latest time the fan opened it.
  await db.schema
    .createTable('material_views')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('viewed_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('material_views_material_fan', ['material_id', 'fan_id'])
    .execute()
  await db.schema.createIndex('material_views_recent').on('material_views').columns(['material_id', 'viewed_at']).execute()

  // merchant_id is attached under parent_id; parent_id may sync its new materials to merchant_id once accepted.
  await db.schema
    .createTable('affiliations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // 0 waiting for parent_id's decision, 1 accepted, 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .addUniqueConstraint('affiliations_pair', ['merchant_id', 'parent_id'])
    .addCheckConstraint('affiliations_not_self', sql`merchant_id != parent_id`)
    .execute()
  await db.schema.createIndex('affiliations_parent').on('affiliations').columns(['parent_id', 'status']).execute()

  // The merchant's earnings: a credit per received order, a debit when a credited order is refunded later.
  await db.schema
    .createTable('merchant_earnings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('takings', 'refund')`))
    // Fen: positive for takings, negative for a refund of credited takings.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    // An order is credited once and debited once at most.
    .addUniqueConstraint('merchant_earnings_order_kind', ['order_id', 'kind'])
    .execute()
  await db.schema.createIndex('merchant_earnings_merchant').on('merchant_earnings').columns(['merchant_id', 'created_at']).execute()

  // A refund the service owes: claimed once per order (the key), then done when the provider accepted it.
  await db.schema
    .createTable('order_refunds')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // single: one buyer by the merchant; all: every buyer by the merchant; expired: by the service after three days.
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('single', 'all', 'expired')`))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'done')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('done_at', 'integer')
    .execute()
  await db.schema.createIndex('order_refunds_pending').on('order_refunds').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('order_refunds_material').on('order_refunds').column('material_id').execute()

  // The three-day rule looks for judged refund-promise materials whose takings are still open.
  await db.schema.createIndex('materials_open_takings').on('materials').columns(['is_refund', 'state_status', 'judged_at']).execute()
  // The merchant's own list, for the material detail's purchases and figures.
  await db.schema.createIndex('orders_material_state').on('orders').columns(['material_id', 'state', 'paid_at']).execute()
}
