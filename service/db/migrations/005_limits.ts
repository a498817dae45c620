/**
 * Limits against abuse and the payment sweep: counters per network address
 * (shared by every instance that uses this database), password attempts
 * counted per number and address, and a mark on an order whose payment the
 * provider no longer knows as open (so it is asked about no more).
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    // The limit's name and the address it counts, e.g. "/v1/sms|203.0.113.7".
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute()

  // The counts of the old table are at most fifteen minutes old: starting afresh loses nothing.
  await db.schema.dropTable('password_failures').execute()
  await db.schema
    .createTable('password_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    // The address the attempts came from; "" counts the number's attempts from everywhere.
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('password_failures_key', ['phone', 'address'])
    .execute()

  await db.schema.alterTable('orders').addColumn('closed_at', 'integer').execute()
  // The sweep's look-up: prepared, unpaid and not closed.
  await db.schema
    .createIndex('orders_unsettled')
    .on('orders')
    .columns(['state', 'prepared_at'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute()
}

