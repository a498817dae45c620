/**
 * Record charts that anyone can check: each chart a merchant makes gets a
 * short public code, and the chart's materials are kept in the order shown,
 * with the judgement each had when the chart was made (so the public record
 * page can show a judgement changed since).
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('record_charts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // The public code printed on the chart: 8 characters of an unambiguous alphabet.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // SHA-256 of the picked materials and their judgements, in order: the same chart asked for again keeps its code.
    .addColumn('selection_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('record_charts_selection', ['merchant_id', 'selection_key'])
    .execute()

  await db.schema
    .createTable('record_chart_items')
    .addColumn('chart_id', 'integer', (c) => c.notNull().references('record_charts.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    // 1 red, 2 black, as the chart showed it.
    .addColumn('judgement', 'integer', (c) => c.notNull().check(sql`judgement in (1, 2)`))
    .addPrimaryKeyConstraint('record_chart_items_key', ['chart_id', 'position'])
    .execute()

  // The totals of the public record page: a merchant's judged materials.
  await db.schema.createIndex('materials_merchant_judged').on('materials').columns(['merchant_id', 'is_result', 'created_at']).execute()
}
