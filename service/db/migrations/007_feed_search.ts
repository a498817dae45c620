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

export async function up(db: Kysely<unknown>): Promise<void> {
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
