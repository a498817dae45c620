/**
 * Login: SMS codes (only their keyed hashes), the count of wrong merchant
 * passwords per number, the codes the sandbox WeChat hands out, and the
 * WeChat and Apple accounts a merchant may be bound to.
 */
import type { Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .execute()
  // The newest code of a number, and the codes it was sent today.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()

  await db.schema
    .createTable('password_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sandbox_wechat_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  // SQLite adds no UNIQUE column to a table that has rows: the indexes hold it (NULLs never clash).
  await db.schema.alterTable('merchants').addColumn('wechat_openid', 'text').execute()
  await db.schema.alterTable('merchants').addColumn('apple_openid', 'text').execute()
  await db.schema.createIndex('merchants_wechat_openid').unique().on('merchants').column('wechat_openid').execute()
  await db.schema.createIndex('merchants_apple_openid').unique().on('merchants').column('apple_openid').execute()
}
