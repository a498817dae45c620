/**
 * Accounts, sessions, follows, materials with their pictures and appends, and
 * uploads. Orders come with their own migration.
 */
import { sql, type Kysely } from 'kysely'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Created first because `follows` refers to it, and PostgreSQL refuses a foreign key to a table
  // that does not exist yet. `phone`, `wechat_openid` and `apple_openid` are unique but may be
  // null: any number of fans can lack one, since NULLs never clash, while an empty string would
  // clash with the next empty string. Deleting a fan keeps the fans whose `parent_id` named it and
  // sets that column to null.
  await db.schema
    .createTable('fans')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('apple_openid', 'text', (c) => c.unique())
    .addColumn('parent_id', 'integer', (c) => c.references('fans.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // Unlike a fan, a merchant must have a phone. `password_hash` may be null, so code that checks a
  // password has to handle a merchant without one.
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('watermark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // `account_id` points into `fans` or `merchants` depending on `account_kind`, so it can have no
  // foreign key: deleting an account does not cascade to its sessions. The unique `token_hash`
  // also gives the index for finding a session by its hash.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('account_kind', 'text', (c) => c.notNull().check(sql`account_kind in ('fan', 'merchant')`))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  // Finds the sessions of one account. Both columns are needed: fan 7 and merchant 7 are different
  // accounts with the same id.
  await db.schema.createIndex('sessions_account').on('sessions').columns(['account_kind', 'account_id']).execute()

  // One row per pair: a second insert of fan 4 and merchant 9 fails on `follows_fan_merchant`.
  // When a fan switches merchant, the old row's `is_current` must go to 0 before the new row's
  // goes to 1, because the partial unique index below refuses two current rows even within a
  // transaction.
  await db.schema
    .createTable('follows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('fan_id', 'integer', (c) => c.notNull().references('fans.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('is_current', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_current in (0, 1)`))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('follows_fan_merchant', ['fan_id', 'merchant_id'])
    .execute()
  // A fan reads one merchant at a time.
  await db.schema.createIndex('follows_one_current').unique().on('follows').column('fan_id').where(sql.ref('is_current'), '=', 1).execute()
  // The pair's unique index starts with `fan_id`, so it cannot serve a search by merchant alone,
  // which the cascade from a deleted merchant also makes.
  await db.schema.createIndex('follows_merchant').on('follows').column('merchant_id').execute()

  // Ids above 2^53 do not fit a JavaScript number exactly: 9007199254740993 would become
  // 9007199254740992 and name another row, so they must travel as bigint or text. A price of 0 is
  // accepted here, though `orders` (003) takes only amounts above 0. `status` defaults to 1, the
  // value the feed's index and counters (007) select, so a row inserted without it is listed at
  // once. Deleting the material named by `source_id` keeps this row and clears the reference.
  await db.schema
    .createTable('materials')
    // Given by the id generator: a 64-bit value above 2^53.
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('history', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_presale', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_presale in (0, 1)`))
    .addColumn('is_refund', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_refund in (0, 1)`))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_public in (0, 1)`))
    .addColumn('is_result', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_result in (0, 1, 2)`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1)`))
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_top in (0, 1)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state_status in (0, 1, 2)`))
    .addColumn('source_id', 'integer', (c) => c.references('materials.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('judged_at', 'integer')
    .execute()
  // The merchant's list and the fan's feed: pinned first, then by weight, newest first.
  await db.schema.createIndex('materials_merchant_order').on('materials').columns(['merchant_id', 'is_top', 'sort', 'created_at']).execute()

  // `kind` splits a material's pictures into two separate lists, each with its own positions.
  // Positions are not unique, so the writer has to keep them distinct for a stable order.
  await db.schema
    .createTable('material_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('paid', 'history')`))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // With material and kind fixed, the entries already lie in `position` order, so a list is read
  // without sorting.
  await db.schema.createIndex('material_images_material').on('material_images').columns(['material_id', 'kind', 'position']).execute()

  // A material can have many appends; they go when it is deleted, and their pictures go with them
  // through `append_images`.
  await db.schema
    .createTable('appends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reads a material's appends by time; two with the same `created_at` have no set order unless
  // the query adds `id`.
  await db.schema.createIndex('appends_material').on('appends').columns(['material_id', 'created_at']).execute()

  // Second step of the cascade: deleting a material deletes its appends, and each of those deletes
  // its rows here. SQLite does this only on connections where foreign keys are switched on.
  await db.schema
    .createTable('append_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('append_id', 'integer', (c) => c.notNull().references('appends.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()
  // Keeps each append's pictures together in display order, and lets the cascade find them by
  // `append_id`.
  await db.schema.createIndex('append_images_append').on('append_images').columns(['append_id', 'position']).execute()

  // The owner is a kind and an id without a foreign key, as in `sessions`, so upload rows outlive
  // a deleted account. `name` is unique across all owners: a repeated name fails on insert.
  // `purpose` and `type` have no check, so a new value needs no migration.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('owner_kind', 'text', (c) => c.notNull().check(sql`owner_kind in ('fan', 'merchant')`))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Lists one owner's uploads; the kind keeps a fan's apart from those of the merchant with the
  // same id.
  await db.schema.createIndex('uploads_owner').on('uploads').columns(['owner_kind', 'owner_id']).execute()
}
