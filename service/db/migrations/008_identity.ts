/**
 * Payout prerequisites: the verified identity and the settlement card of an
 * account (fan or merchant), both sealed (../../lib/dataCipher.ts), and the
 * count of tries per account and day on the paths that write them.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  const accountKind = sql`account_kind in ('fan', 'merchant')`

  // One verified identity per account; the name and number only sealed.
  await db.schema
    .createTable('identities')
    .addColumn('account_kind', 'text', (c) => c.notNull().check(accountKind))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('name_sealed', 'text', (c) => c.notNull())
    .addColumn('id_number_sealed', 'text', (c) => c.notNull())
    .addColumn('verified_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('identities_account', ['account_kind', 'account_id'])
    .execute()

  await db.schema
    .createTable('settlement_cards')
    .addColumn('account_kind', 'text', (c) => c.notNull().check(accountKind))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('card_sealed', 'text', (c) => c.notNull())
    .addColumn('bound_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('settlement_cards_account', ['account_kind', 'account_id'])
    .execute()

  await db.schema
    .createTable('daily_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account_kind', 'text', (c) => c.notNull().check(accountKind))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('daily_attempts_account').on('daily_attempts').columns(['account_kind', 'account_id', 'action', 'created_at']).execute()
  await db.schema.createIndex('daily_attempts_created').on('daily_attempts').column('created_at').execute()
}
