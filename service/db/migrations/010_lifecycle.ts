/**
 * The publication record nobody can rewrite: a seal per material and per
 * append (the time and the fingerprint of the paid content, docs/proof.md),
 * and a log of every change of an editable field and of the judgement.
 *
 * The database itself keeps the record honest: triggers refuse a change of a
 * material's paid text or paid pictures once published, of an append once
 * sealed, of a seal, and of a log entry. Rows go only with their material (a
 * cascade, when the parent row is already gone).
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

// Migrations see the schema as it was when they were written, not today's types.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('material_seals')
    .addColumn('material_id', 'integer', (c) => c.primaryKey().references('materials.id').onDelete('cascade'))
    // The publication time; for a material published before seals existed, its creation time.
    .addColumn('published_at', 'integer', (c) => c.notNull())
    // When the fingerprint was computed: the publication itself, or later for older materials.
    .addColumn('sealed_at', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    // 16 random bytes in hex, kept back until the content is public (a short tip could be guessed from its hash).
    .addColumn('salt', 'text', (c) => c.notNull())
    // JSON array of the paid pictures' SHA-256 (hex), in order.
    .addColumn('pictures', 'text', (c) => c.notNull())
    .execute()

  // Kept when the append is deleted: deleted_at is the one change a seal may take, once.
  await db.schema
    .createTable('append_seals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('append_id', 'integer', (c) => c.notNull().unique())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('added_at', 'integer', (c) => c.notNull())
    .addColumn('sealed_at', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  await db.schema.createIndex('append_seals_material').on('append_seals').columns(['material_id', 'added_at']).execute()

  await db.schema
    .createTable('material_edits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('material_id', 'integer', (c) => c.notNull().references('materials.id').onDelete('cascade'))
    .addColumn('field', 'text', (c) => c.notNull().check(sql`field in ('title', 'price', 'memo', 'tag', 'is_presale', 'history', 'history_images', 'is_result')`))
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    // edit: "v1/mate/edit"; append: an append ended the presale; judge: "v1/mate/result".
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('edit', 'append', 'judge')`))
    .addColumn('changed_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('material_edits_material').on('material_edits').columns(['material_id', 'id']).execute()

  if (dialectOf(db) === 'postgres') return guardPostgres(db)

  const statements = [
    // Paid content is fixed at publication.
    sql`create trigger materials_paid_text_fixed before update of content on materials
        when new.content is not old.content
        begin select raise(abort, 'the paid text of a published material cannot change'); end`,
    sql`create trigger material_images_paid_fixed_update before update on material_images
        when old.kind = 'paid' or new.kind = 'paid'
        begin select raise(abort, 'the paid pictures of a published material cannot change'); end`,
    sql`create trigger material_images_paid_fixed_insert before insert on material_images
        when new.kind = 'paid' and exists (select 1 from material_seals where material_id = new.material_id)
        begin select raise(abort, 'the paid pictures of a published material cannot change'); end`,
    sql`create trigger material_images_paid_fixed_delete before delete on material_images
        when old.kind = 'paid' and exists (select 1 from materials where id = old.material_id)
        begin select raise(abort, 'the paid pictures of a published material cannot change'); end`,
    // An append is deleted as a whole or not at all; it never changes.
    sql`create trigger appends_fixed before update on appends
        begin select raise(abort, 'an append cannot change'); end`,
    sql`create trigger append_images_fixed_update before update on append_images
        begin select raise(abort, 'an append cannot change'); end`,
    sql`create trigger append_images_fixed_insert before insert on append_images
        when exists (select 1 from append_seals where append_id = new.append_id)
        begin select raise(abort, 'an append cannot change'); end`,
    // The record itself.
    sql`create trigger material_seals_fixed_update before update on material_seals
        begin select raise(abort, 'a seal cannot change'); end`,
    sql`create trigger material_seals_fixed_delete before delete on material_seals
        when exists (select 1 from materials where id = old.material_id)
        begin select raise(abort, 'a seal cannot change'); end`,
    sql`create trigger append_seals_fixed_update before update on append_seals
        when not (old.deleted_at is null and new.deleted_at is not null
          and new.append_id = old.append_id and new.material_id = old.material_id
          and new.added_at = old.added_at and new.sealed_at = old.sealed_at
          and new.fingerprint = old.fingerprint and new.salt = old.salt and new.pictures = old.pictures)
        begin select raise(abort, 'a seal cannot change'); end`,
    sql`create trigger append_seals_fixed_delete before delete on append_seals
        when exists (select 1 from materials where id = old.material_id)
        begin select raise(abort, 'a seal cannot change'); end`,
    sql`create trigger material_edits_fixed_update before update on material_edits
        begin select raise(abort, 'the edit log cannot change'); end`,
    sql`create trigger material_edits_fixed_delete before delete on material_edits
        when exists (select 1 from materials where id = old.material_id)
        begin select raise(abort, 'the edit log cannot change'); end`,
  ]
  for (const statement of statements) await statement.execute(db)
}

/** A guard on PostgreSQL: a PL/pgSQL trigger function that raises when `condition` holds (PostgreSQL's WHEN takes no subquery). */
interface Guard {
  name: string
  /** `before update of content on materials`, … */
  on: string
  condition: string
  message: string
}

const POSTGRES_GUARDS: readonly Guard[] = [
  // Paid content is fixed at publication.
  { name: 'materials_paid_text_fixed', on: 'before update of content on materials', condition: 'new.content is distinct from old.content', message: 'the paid text of a published material cannot change' },
  { name: 'material_images_paid_fixed_update', on: 'before update on material_images', condition: "old.kind = 'paid' or new.kind = 'paid'", message: 'the paid pictures of a published material cannot change' },
  {
    name: 'material_images_paid_fixed_insert',
    on: 'before insert on material_images',
    condition: "new.kind = 'paid' and exists (select 1 from material_seals where material_id = new.material_id)",
    message: 'the paid pictures of a published material cannot change',
  },
  {
    name: 'material_images_paid_fixed_delete',
    on: 'before delete on material_images',
    condition: "old.kind = 'paid' and exists (select 1 from materials where id = old.material_id)",
    message: 'the paid pictures of a published material cannot change',
  },
  // An append is deleted as a whole or not at all; it never changes.
  { name: 'appends_fixed', on: 'before update on appends', condition: 'true', message: 'an append cannot change' },
  { name: 'append_images_fixed_update', on: 'before update on append_images', condition: 'true', message: 'an append cannot change' },
  { name: 'append_images_fixed_insert', on: 'before insert on append_images', condition: 'exists (select 1 from append_seals where append_id = new.append_id)', message: 'an append cannot change' },
  // The record itself.
  { name: 'material_seals_fixed_update', on: 'before update on material_seals', condition: 'true', message: 'a seal cannot change' },
  { name: 'material_seals_fixed_delete', on: 'before delete on material_seals', condition: 'exists (select 1 from materials where id = old.material_id)', message: 'a seal cannot change' },
  {
    name: 'append_seals_fixed_update',
    on: 'before update on append_seals',
    condition: `not (old.deleted_at is null and new.deleted_at is not null
      and new.append_id = old.append_id and new.material_id = old.material_id
      and new.added_at = old.added_at and new.sealed_at = old.sealed_at
      and new.fingerprint = old.fingerprint and new.salt = old.salt and new.pictures = old.pictures)`,
    message: 'a seal cannot change',
  },
  { name: 'append_seals_fixed_delete', on: 'before delete on append_seals', condition: 'exists (select 1 from materials where id = old.material_id)', message: 'a seal cannot change' },
  { name: 'material_edits_fixed_update', on: 'before update on material_edits', condition: 'true', message: 'the edit log cannot change' },
  { name: 'material_edits_fixed_delete', on: 'before delete on material_edits', condition: 'exists (select 1 from materials where id = old.material_id)', message: 'the edit log cannot change' },
]

async function guardPostgres(db: Kysely<unknown>): Promise<void> {
  for (const guard of POSTGRES_GUARDS) {
    // Fixed texts of this file only: no outside value reaches this SQL.
    await sql
      .raw(
        `create function ${guard.name}() returns trigger language plpgsql as $$
        begin
          if ${guard.condition} then raise exception '${guard.message}'; end if;
          if tg_op = 'DELETE' then return old; end if;
          return new;
        end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger ${guard.name} ${guard.on} for each row execute function ${guard.name}()`).execute(db)
  }
}
