/**
 * Fan and merchant accounts: the fan's own marks on its orders (pinned,
 * removed from its list) and the platform's messages to merchants.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // How the buyer keeps an order in its own list. Removing one hides it there only:
  // the order, its payment and what it unlocks stay as they are.
  await db.schema
    .createTable('fan_order_marks')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('pinned_at', 'integer')
    .addColumn('hidden_at', 'integer')
    .execute()

  await db.schema
    .createTable('platform_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 3: for merchants (the merchant center); 1 is kept for fans.
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 3)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('platform_messages_type').on('platform_messages').columns(['type', 'created_at']).execute()
}
