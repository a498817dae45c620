/**
 * The fan's feed without work that grows with the merchant:
 *
 * - `materials_listed`: the listed materials of each merchant in the feed's
 *   order, with the card's columns, so a page (and a short keyword) reads
 *   index entries only and stops at the page's end;
 * - `feed_counts`: how many listed materials each merchant has, kept by
 *   triggers, so the number of pages needs no count over the merchant's rows;
 * - `materials_title`: a full-text index of the titles (trigram tokens, so any
 *   substring of three or more characters, Chinese included, is found without
 *   reading every title), kept current by triggers.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return upPostgres(db)

  // The predicate must stay the literal `status = 1`: SQLite uses a partial index only for queries that say so.
  // It holds every column of the fan's card, so a page is read from the index alone.
  await sql`create index materials_listed on materials (
    merchant_id, is_top desc, sort asc, created_at desc, id desc,
    status, title, price_fen, is_public, is_presale, is_result, is_refund, memo, tag
  ) where status = 1`.execute(db)

  await sql`create table feed_counts (
    merchant_id integer primary key references merchants (id) on delete cascade,
    listed integer not null default 0
  )`.execute(db)
  await sql`insert into feed_counts (merchant_id, listed) select merchant_id, count(*) from materials where status = 1 group by merchant_id`.execute(db)
  await sql`create trigger feed_counts_insert after insert on materials when new.status = 1 begin
    insert or ignore into feed_counts (merchant_id, listed) values (new.merchant_id, 0);
    update feed_counts set listed = listed + 1 where merchant_id = new.merchant_id;
  end`.execute(db)
  await sql`create trigger feed_counts_delete after delete on materials when old.status = 1 begin
    update feed_counts set listed = listed - 1 where merchant_id = old.merchant_id;
  end`.execute(db)
  await sql`create trigger feed_counts_update after update of status, merchant_id on materials
    when old.status = 1 or new.status = 1 begin
    update feed_counts set listed = listed - 1 where old.status = 1 and merchant_id = old.merchant_id;
    insert or ignore into feed_counts (merchant_id, listed) select new.merchant_id, 0 where new.status = 1;
    update feed_counts set listed = listed + 1 where new.status = 1 and merchant_id = new.merchant_id;
  end`.execute(db)

  // External content: the titles are read from `materials`; the index holds only the trigrams.
  await sql`create virtual table materials_title using fts5(title, content = 'materials', content_rowid = 'id', tokenize = 'trigram')`.execute(db)
  await sql`insert into materials_title (materials_title) values ('rebuild')`.execute(db)
  await sql`create trigger materials_title_insert after insert on materials begin
    insert into materials_title (rowid, title) values (new.id, new.title);
  end`.execute(db)
  await sql`create trigger materials_title_delete after delete on materials begin
    insert into materials_title (materials_title, rowid, title) values ('delete', old.id, old.title);
  end`.execute(db)
  await sql`create trigger materials_title_update after update of id, title on materials begin
    insert into materials_title (materials_title, rowid, title) values ('delete', old.id, old.title);
    insert into materials_title (rowid, title) values (new.id, new.title);
  end`.execute(db)
}

/**
 * The same on PostgreSQL: the counter kept by a PL/pgSQL trigger, and the
 * title search through a pg_trgm GIN index, which serves `title ilike
 * '%…%'` (the feed's search on PostgreSQL) without reading every title.
 */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create index materials_listed on materials (
    merchant_id, is_top desc, sort asc, created_at desc, id desc,
    status, title, price_fen, is_public, is_presale, is_result, is_refund, memo, tag
  ) where status = 1`.execute(db)

  await sql`create table feed_counts (
    merchant_id bigint primary key references merchants (id) on delete cascade,
    listed bigint not null default 0
  )`.execute(db)
  await sql`insert into feed_counts (merchant_id, listed) select merchant_id, count(*) from materials where status = 1 group by merchant_id`.execute(db)
  await sql`create function feed_counts_keep() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') and old.status = 1 then
        update feed_counts set listed = listed - 1 where merchant_id = old.merchant_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and new.status = 1 then
        insert into feed_counts (merchant_id, listed) values (new.merchant_id, 1)
          on conflict (merchant_id) do update set listed = feed_counts.listed + 1;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger feed_counts_insert after insert on materials for each row execute function feed_counts_keep()`.execute(db)
  await sql`create trigger feed_counts_delete after delete on materials for each row execute function feed_counts_keep()`.execute(db)
  await sql`create trigger feed_counts_update after update of status, merchant_id on materials
    for each row when (old.status = 1 or new.status = 1) execute function feed_counts_keep()`.execute(db)

  // pg_trgm lives in `public` (one per database; a trusted extension, so the database's owner may add it).
  // The lock keeps two services migrating at once from adding it twice.
  await sql`select pg_advisory_xact_lock(7007)`.execute(db)
  await sql`create extension if not exists pg_trgm schema public`.execute(db)
  await sql`create index materials_title on materials using gin (title public.gin_trgm_ops)`.execute(db)
}
