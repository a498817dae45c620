/**
 * The service desk: merchant applications, complaints, help articles, the
 * customer-service conversations, the platform's staff (accounts, sessions,
 * sign-in failures, the audit log) and the merchants the platform banned.
 * The console publishes into 009's `platform_messages`.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A pending row has no merchant_id, decided_by or decided_at yet, so all three are nullable.
  // Deleting the fan deletes its applications, while deleting the merchant only clears merchant_id
  // and keeps the application. Decided rows pile up freely: a fan with two refused rows may still
  // add one pending row, but a second pending one fails on the partial unique index below.
  await db.schema
    .createTable('merchant_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull())
    // The applicant's WeChat account, for the staff to check the applicant.
    .addColumn('wechat', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'approved', 'refused')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('set null'))
    .addColumn('decided_by', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // One open application per account, also when two arrive at once.
  await db.schema.createIndex('merchant_applications_one_open').unique().on('merchant_applications').column('fan_id').where(sql.ref('status'), '=', 'pending').execute()
  // With status fixed, the rows come out of this index already in time order, so a list of one
  // status needs no separate sort.
  await db.schema.createIndex('merchant_applications_status').on('merchant_applications').columns(['status', 'created_at']).execute()

  // A new row starts with status 0, an empty memo and no replied_at. No constraint ties these
  // three together, so code that changes one has to keep the others in step. The type is free text
  // here, without a check.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('replied_at', 'integer')
    .execute()
  // Leading with fan_id also lets the cascade from a deleted fan find its rows without scanning
  // the table.
  await db.schema.createIndex('reports_fan').on('reports').columns(['fan_id', 'created_at']).execute()
  // Status stands before created_at, so time order holds only within one merchant and one status;
  // reading both statuses together by time needs a sort.
  await db.schema.createIndex('reports_merchant').on('reports').columns(['merchant_id', 'status', 'created_at']).execute()

  // Positions may repeat, and 0 is the default, so a stable order needs a second key such as id.
  // An insert that leaves out published creates a published article. Nothing here refreshes
  // updated_at, so each update has to set it.
  await db.schema
    .createTable('help_articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // 1: the help page of the app.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // The smaller first.
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1).check(sql`published in (0, 1)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // One conversation with the platform's staff per account (fan or merchant).
  await db.schema
    .createTable('desk_threads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_kind', 'text', (c) => c.notNull().check(sql`account_kind in ('fan', 'merchant')`))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('last_message_at', 'integer', (c) => c.notNull())
    // Messages of the account the staff have not answered yet.
    .addColumn('staff_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('desk_threads_account', ['account_kind', 'account_id'])
    .execute()
  // last_message_at is stored on the thread and no trigger maintains it, so whoever adds a message
  // must also move it forward, or the thread keeps its old place in this order.
  await db.schema.createIndex('desk_threads_recent').on('desk_threads').columns(['last_message_at']).execute()
  // Messages go with their thread, but a thread does not go with its account: account_id means a
  // fan or a merchant depending on account_kind, so it carries no foreign key.
  await db.schema
    .createTable('desk_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('thread_id', 'integer', (c) => c.notNull().references('desk_threads.id').onDelete('cascade'))
    .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender in ('user', 'staff')`))
    .addColumn('staff_id', 'integer')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Ordering by id keeps two messages with the same created_at in the order they were inserted.
  await db.schema.createIndex('desk_messages_thread').on('desk_messages').columns(['thread_id', 'id']).execute()
  // The customer-service tickets already used (each opens the page once).
  await db.schema
    .createTable('desk_ticket_uses')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  // Setting disabled_at keeps the row, so the name stays taken and ids stored in other tables
  // still lead to it.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('disabled_at', 'integer')
    .execute()
  // The cascade acts only when a staff row is deleted; setting disabled_at leaves its sessions in
  // place. Expired rows also stay until something deletes them, so expires_at must be compared on
  // reading.
  await db.schema
    .createTable('staff_sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // Keyed by name rather than staff id, so a name without an account can be counted too. There is
  // one row per name, so a repeated failure updates it instead of adding another.
  await db.schema
    .createTable('staff_sign_in_failures')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer')
    .execute()
  // staff_id has no foreign key and the name is copied in, so an entry stays readable after its
  // staff row is gone.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // Null for a sign-in of an unknown name; the name as typed then.
    .addColumn('staff_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Entries can share a created_at, so paging through them needs id as a tie-breaker.
  await db.schema.createIndex('audit_log_recent').on('audit_log').columns(['created_at']).execute()

  // The primary key allows one row per merchant: banning the same merchant again must update that
  // row. There is no column for an end, so lifting a ban means deleting the row.
  await db.schema
    .createTable('merchant_bans')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer')
    .addColumn('banned_at', 'integer', (c) => c.notNull())
    .execute()
}
