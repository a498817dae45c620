/**
 * Versions of what a fan's feed is made of, moved by triggers on every write
 * that can change a feed, whichever code (or hand) makes it:
 *
 * - `feed_merchant_versions`: one counter per merchant, moved by any change of
 *   its materials in a column the feed shows, orders or filters by (publication,
 *   an edit of a listed field, the shelf, pin and weight, a judgement, the price,
 *   a deletion) and by a platform ban or its lifting (`merchant_bans`);
 * - `feed_fan_versions`: one counter per fan, moved by any change of its
 *   follows (following, unfollowing, the current merchant, a merchant's ban)
 *   and by an order of its own becoming paid or ceasing to be (a bought
 *   off-shelf material stays in the buyer's feed).
 *
 * A remembered page is good while both counters stand where they stood when
 * it was read (service/routes/mate/feedReplies.ts). The counters live in the
 * database, so every instance on one database sees every change.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect'

/** The materials columns a feed page reads (the card, the order, the listing, the owner). */
const FEED_COLUMNS = 'id, merchant_id, title, price_fen, is_public, is_presale, status, is_result, is_refund, memo, tag, created_at, is_top, sort'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) === 'postgres') return upPostgres(db)

  await sql`create table feed_merchant_versions (merchant_id integer primary key, version integer not null)`.execute(db)
  await sql`create table feed_fan_versions (fan_id integer primary key, version integer not null)`.execute(db)

  const bump = (table: 'feed_merchant_versions' | 'feed_fan_versions', key: 'merchant_id' | 'fan_id', value: string) =>
    `insert into ${table} (${key}, version) values (${value}, 1) on conflict (${key}) do update set version = version + 1;`
  const merchant = (value: string) => bump('feed_merchant_versions', 'merchant_id', value)
  const fan = (value: string) => bump('feed_fan_versions', 'fan_id', value)

  const triggers = [
    `create trigger feed_version_material_insert after insert on materials begin ${merchant('new.merchant_id')} end`,
    `create trigger feed_version_material_delete after delete on materials begin ${merchant('old.merchant_id')} end`,
    `create trigger feed_version_material_update after update of ${FEED_COLUMNS} on materials begin
      ${merchant('old.merchant_id')}
      ${merchant('new.merchant_id')}
    end`,
    `create trigger feed_version_ban_insert after insert on merchant_bans begin ${merchant('new.merchant_id')} end`,
    `create trigger feed_version_ban_delete after delete on merchant_bans begin ${merchant('old.merchant_id')} end`,
    `create trigger feed_version_ban_update after update on merchant_bans begin
      ${merchant('old.merchant_id')}
      ${merchant('new.merchant_id')}
    end`,
    `create trigger feed_version_follow_insert after insert on follows begin ${fan('new.fan_id')} end`,
    `create trigger feed_version_follow_delete after delete on follows begin ${fan('old.fan_id')} end`,
    `create trigger feed_version_follow_update after update of fan_id, merchant_id, is_current, banned on follows begin
      ${fan('old.fan_id')}
      ${fan('new.fan_id')}
    end`,
    // Only the paid state puts a material in a feed: other order changes (a new unpaid order, its payment parameters) move nothing.
    `create trigger feed_version_order_insert after insert on orders when new.state = 'paid' begin ${fan('new.fan_id')} end`,
    `create trigger feed_version_order_delete after delete on orders when old.state = 'paid' begin ${fan('old.fan_id')} end`,
    `create trigger feed_version_order_update after update of state, fan_id, material_id on orders
      when old.state = 'paid' or new.state = 'paid' begin
      ${fan('old.fan_id')}
      ${fan('new.fan_id')}
    end`,
  ]
  for (const trigger of triggers) await sql.raw(trigger).execute(db)
}

/** The same on PostgreSQL, one PL/pgSQL function per counter. */
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create table feed_merchant_versions (merchant_id bigint primary key, version bigint not null)`.execute(db)
  await sql`create table feed_fan_versions (fan_id bigint primary key, version bigint not null)`.execute(db)

  await sql`create function feed_merchant_version_move() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        insert into feed_merchant_versions (merchant_id, version) values (old.merchant_id, 1)
          on conflict (merchant_id) do update set version = feed_merchant_versions.version + 1;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.merchant_id <> old.merchant_id) then
        insert into feed_merchant_versions (merchant_id, version) values (new.merchant_id, 1)
          on conflict (merchant_id) do update set version = feed_merchant_versions.version + 1;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create function feed_fan_version_move() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        insert into feed_fan_versions (fan_id, version) values (old.fan_id, 1)
          on conflict (fan_id) do update set version = feed_fan_versions.version + 1;
      end if;
      if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.fan_id <> old.fan_id) then
        insert into feed_fan_versions (fan_id, version) values (new.fan_id, 1)
          on conflict (fan_id) do update set version = feed_fan_versions.version + 1;
      end if;
      return null;
    end $$`.execute(db)

  const triggers = [
    `create trigger feed_version_material after insert or delete or update of ${FEED_COLUMNS} on materials for each row execute function feed_merchant_version_move()`,
    `create trigger feed_version_ban after insert or delete or update on merchant_bans for each row execute function feed_merchant_version_move()`,
    `create trigger feed_version_follow after insert or delete or update of fan_id, merchant_id, is_current, banned on follows for each row execute function feed_fan_version_move()`,
    `create trigger feed_version_order_insert after insert on orders for each row when (new.state = 'paid') execute function feed_fan_version_move()`,
    `create trigger feed_version_order_delete after delete on orders for each row when (old.state = 'paid') execute function feed_fan_version_move()`,
    `create trigger feed_version_order_update after update of state, fan_id, material_id on orders
      for each row when (old.state = 'paid' or new.state = 'paid') execute function feed_fan_version_move()`,
  ]
  for (const trigger of triggers) await sql.raw(trigger).execute(db)
}
