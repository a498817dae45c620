/**
 * Instant messages between a fan and a merchant, and one conversation row per
 * pair with the last message and each side's unread count.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // The sender is the pair's fan or merchant: its id is fan_id or merchant_id.
    .addColumn('sender_kind', 'text', (c) => c.notNull().check(sql`sender_kind in ('fan', 'merchant')`))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('messages_pair').on('messages').columns(['fan_id', 'merchant_id', 'sender_kind']).execute()

  await db.schema
    .createTable('conversations')
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('last_message_id', 'integer', (c) => c.notNull().references('messages.id'))
    .addColumn('fan_unread', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fan_unread >= 0`))
    .addColumn('merchant_unread', 'integer', (c) => c.notNull().defaultTo(0).check(sql`merchant_unread >= 0`))
    .addPrimaryKeyConstraint('conversations_pair', ['fan_id', 'merchant_id'])
    .execute()
  // Each side's list: newest conversation first.
  await db.schema.createIndex('conversations_fan').on('conversations').columns(['fan_id', 'last_message_id']).execute()
  await db.schema.createIndex('conversations_merchant').on('conversations').columns(['merchant_id', 'last_message_id']).execute()
}
