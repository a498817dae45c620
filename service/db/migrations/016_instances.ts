/**
 * Several instances on one database: `upload_files` holds the pictures'
 * bytes when the service keeps them in the database
 * (`PELORIN_UPLOAD_STORAGE=database`, ../../pictures/store.ts), so every
 * instance serves every picture without a shared folder. Empty while the
 * pictures live in the uploads folder.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_files')
    // The stored name ("<32 hex digits>.png"), as in `uploads` and every picture reference.
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('data', 'blob', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

