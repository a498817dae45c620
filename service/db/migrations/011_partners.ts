/**
 * Partnerships: the merchant accounts one person binds on a device to switch
 * between them, and the security log of every binding change and switch.
 * Affiliations themselves live in `affiliations` (006); this adds the index
 * that the "attached to" side reads.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The side "relations in which this merchant is the one attached" and the one-level rules read by merchant_id.
  await db.schema.createIndex('affiliations_merchant').on('affiliations').columns(['merchant_id', 'status']).execute()

  // One person's accounts on one device. The device identifier is kept only as its SHA-256.
  await db.schema
    .createTable('binding_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('binding_groups_device').on('binding_groups').column('device_hash').execute()

  await db.schema
    .createTable('device_bindings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('binding_groups.id').onDelete('cascade'))
    // Repeats the group's device, so an account is in at most one group per device.
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // The member whose session added this account (the account itself for the one that started the group).
    .addColumn('added_by', 'integer', (c) => c.references('merchants.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('device_bindings_device_merchant', ['device_hash', 'merchant_id'])
    .execute()
  await db.schema.createIndex('device_bindings_group').on('device_bindings').columns(['group_id', 'created_at']).execute()

  // Who did what to which account on which device: the device only as a short tag of its hash.
  await db.schema
    .createTable('security_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('binding_add', 'binding_delete', 'switch')`))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('device_tag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('security_log_actor').on('security_log').columns(['actor_id', 'created_at']).execute()
  await db.schema.createIndex('security_log_target').on('security_log').columns(['target_id', 'created_at']).execute()
}
