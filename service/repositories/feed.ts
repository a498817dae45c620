/**
 * The fan's feed of one merchant: its listed materials, and the off-shelf
 * ones this fan bought, pinned first, then by weight (smaller first), then
 * newest. Its cost does not grow with the merchant's size:
 *
 * - a page walks `materials_listed` (listed materials in the feed's order,
 *   holding every column of the card) merged with the few bought off-shelf
 *   ones, and stops at the page's end;
 * - the number of materials is the merchant's counter in `feed_counts` plus
 *   the bought off-shelf ones, instead of a count over the merchant's rows;
 * - a keyword of three characters or more, in a merchant with many materials,
 *   is looked up in the trigram index of the titles (`materials_title`): the
 *   cost follows the titles that hold it; a shorter one (trigrams cannot find
 *   it), or one in a small merchant, is matched on the listed index's
 *   entries, which hold the card. Both end with the same LIKE test,
 *   so what matches is exactly what LIKE matches (ASCII letters in either
 *   case, `%` and `_` as letters).
 *
 * The tables and triggers: migration 007_feed_search. The materials
 * repository (./materials.ts) answers the feed through `createFeed`.
 */
import type BetterSqlite3 from 'better-sqlite3'
import { sql, type Expression, type SqlBool } from 'kysely'
import { compileOnce } from '../db/compiled'
import { sqliteConnectionOf, type Db } from '../db/database'
import { dialectOf, likeIgnoringCase } from '../db/dialect'
import type { Material } from '../db/schema'

export interface FeedQuery {
  merchantId: number
  fanId: number
  /** Matched anywhere in the title; "" for all. */
  keyword: string
  offset: number
  size: number
}

/** The counters of a fan's feeds and of a merchant's feed; equal counters, an equal page. */
export interface FeedVersions {
  fan: number
  merchant: number
}

/** The counters as read: null for one never moved (bigints straight from SQLite). */
interface VersionsRow {
  fan: number | bigint | null
  merchant: number | bigint | null
}

/** The columns a fan card needs. */
export type FeedMaterial = Pick<
  Material,
  'id' | 'title' | 'price_fen' | 'is_public' | 'is_presale' | 'status' | 'is_result' | 'is_refund' | 'memo' | 'tag' | 'created_at'
>

/** The shortest keyword the trigram index can look up. */
export const TRIGRAM_LENGTH = 3

/** `%` and `_` in a keyword are letters, not wildcards. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The keyword as one FTS5 phrase: in double quotes, a quote inside doubled; the tokenizer splits it into trigrams. */
export function titlePhrase(keyword: string): string {
  return `"${keyword.replaceAll('"', '""')}"`
}

type FeedDb = ReturnType<typeof feedDb>

function feedDb(db: Db) {
  return db.withTables<{
    materials_title: { rowid: bigint; title: string; materials_title: string }
    feed_counts: { merchant_id: number; listed: number }
  }>()
}

interface FeedRange {
  merchantId: number
  fanId: number
  /** The LIKE pattern of the keyword (both keyword shapes). */
  pattern?: string
  /** The FTS5 phrase of a keyword of three characters or more. */
  phrase?: string
}

interface FeedPageRange extends FeedRange {
  size: number
  offset: number
}

const CARD_COLUMNS = ['id', 'title', 'price_fen', 'is_public', 'is_presale', 'status', 'is_result', 'is_refund', 'memo', 'tag', 'created_at', 'is_top', 'sort'] as const

function keywordFilter(db: FeedDb, { pattern, phrase }: FeedRange): Expression<SqlBool>[] {
  const filters: Expression<SqlBool>[] = []
  // PostgreSQL: the ILIKE alone, served by the pg_trgm index on the titles (../db/dialect.ts).
  if (dialectOf(db) === 'postgres') return pattern === undefined ? filters : [likeIgnoringCase(db, 'title', pattern)]
  if (phrase !== undefined) {
    const found = db.selectFrom('materials_title').select('rowid').where(sql<SqlBool>`materials_title match ${phrase}`)
    filters.push(sql<SqlBool>`${sql.ref('materials.id')} in (${found})`)
  }
  if (pattern !== undefined) filters.push(likeIgnoringCase(db, 'title', pattern))
  return filters
}

/**
 * `+merchant_id` (a unary plus) keeps SQLite from walking the merchant's index for a
 * condition: the rows are then found from the few ids the other condition gives.
 */
function merchantIs(merchantId: number, byIndex: boolean): Expression<SqlBool> {
  return byIndex ? sql<SqlBool>`${sql.ref('merchant_id')} = ${merchantId}` : sql<SqlBool>`+${sql.ref('merchant_id')} = ${merchantId}`
}

/**
 * The listed materials; `status = 1` stays a literal, so SQLite reads the
 * partial index. With a long keyword the rows come from the title index instead.
 */
function listedArm(db: FeedDb, range: FeedRange) {
  return db
    .selectFrom('materials')
    .where(merchantIs(range.merchantId, range.phrase === undefined))
    .where(sql<SqlBool>`status = 1`)
    .where((eb) => eb.and(keywordFilter(db, range)))
}

/** Off-shelf materials stay in the feed of the fans who bought them: a few rows, found from the fan's orders. */
function boughtArm(db: FeedDb, range: FeedRange) {
  const bought = db.selectFrom('orders').select('material_id').where('fan_id', '=', range.fanId).where('state', '=', 'paid')
  return db
    .selectFrom('materials')
    .where('id', 'in', bought)
    .where(sql<SqlBool>`status = 0`)
    .where(merchantIs(range.merchantId, false))
    .where((eb) => eb.and(keywordFilter(db, range)))
}

function itemsQuery(db: Db, range: FeedPageRange) {
  const feed = feedDb(db)
  return listedArm(feed, range)
    .select(CARD_COLUMNS)
    .unionAll(boughtArm(feed, range).select(CARD_COLUMNS))
    .orderBy('is_top', 'desc')
    .orderBy('sort', 'asc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(range.size)
    .offset(range.offset)
}

/** Without a keyword: the merchant's counter plus the bought off-shelf materials. */
function countAllQuery(db: Db, range: FeedRange) {
  const feed = feedDb(db)
  return feed.selectNoFrom((eb) => [
    sql<number>`coalesce((${feed.selectFrom('feed_counts').select('listed').where('merchant_id', '=', range.merchantId)}), 0) + (${boughtArm(feed, range).select(eb.fn.countAll().as('n'))})`.as('count'),
  ])
}

/** With a keyword: the matching materials, counted (the trigram index keeps this to the matches). */
function countMatchingQuery(db: Db, range: FeedRange) {
  const feed = feedDb(db)
  const matching = listedArm(feed, range).select('id').unionAll(boughtArm(feed, range).select('id'))
  return feed.selectFrom(matching.as('matching')).select((eb) => eb.fn.countAll<number>().as('count'))
}

/**
 * Below this many listed materials, reading the merchant's index entries is
 * cheaper than the title index, whose cost follows the titles of every
 * merchant that hold the keyword.
 */
export const TITLE_INDEX_FROM = 2_000

function rangeOf({ keyword, ...range }: FeedQuery, useTitleIndex: boolean): FeedPageRange {
  if (keyword === '') return range
  const pattern = likePattern(keyword)
  return useTitleIndex && [...keyword].length >= TRIGRAM_LENGTH ? { ...range, pattern, phrase: titlePhrase(keyword) } : { ...range, pattern }
}

// Stand-ins no real value can take (../db/compiled.ts).
const IDS = { merchantId: -9_000_001, fanId: -9_000_002 }
const PAGE = { size: -9_000_003, offset: -9_000_004 }
const SHORT = { pattern: '\u0000pattern' }
const LONG = { pattern: '\u0000pattern', phrase: '\u0000phrase' }

/** The feed's reads over one database; the materials repository answers with them (./materials.ts). */
export function createFeed(db: Db) {
  // The busiest read of the service: each shape is compiled once, on its first use.
  const shapes = {
    all: { items: compileOnce(itemsQuery, { ...IDS, ...PAGE }), count: compileOnce(countAllQuery, IDS) },
    short: { items: compileOnce(itemsQuery, { ...IDS, ...PAGE, ...SHORT }), count: compileOnce(countMatchingQuery, { ...IDS, ...SHORT }) },
    long: { items: compileOnce(itemsQuery, { ...IDS, ...PAGE, ...LONG }), count: compileOnce(countMatchingQuery, { ...IDS, ...LONG }) },
  }
  const listed = compileOnce(
    (database: Db, { merchantId }: { merchantId: number }) => feedDb(database).selectFrom('feed_counts').select('listed').where('merchant_id', '=', merchantId),
    { merchantId: IDS.merchantId },
  )

  // Read before every remembered page is answered (../routes/mate/feedReplies.ts).
  const versionsOf = compileOnce(
    (database: Db, { fanId, merchantId }: { fanId: number; merchantId: number }) =>
      database.selectNoFrom((eb) => [
        eb.selectFrom('feed_fan_versions').select('version').where('fan_id', '=', fanId).as('fan'),
        eb.selectFrom('feed_merchant_versions').select('version').where('merchant_id', '=', merchantId).as('merchant'),
      ]),
    { fanId: IDS.fanId, merchantId: IDS.merchantId },
  )

  // On the SQLite file the same read straight on the connection, outside any transaction (a committed state), at half the cost.
  const sqlite = sqliteConnectionOf(db)
  let directVersions: BetterSqlite3.Statement<[number, number], VersionsRow> | undefined

  function readVersionsDirectly(fanId: number, merchantId: number): VersionsRow | undefined {
    if (!sqlite || sqlite.inTransaction) return undefined
    directVersions ??= sqlite.prepare<[number, number], VersionsRow>(
      'select (select version from feed_fan_versions where fan_id = ?) as fan, (select version from feed_merchant_versions where merchant_id = ?) as merchant',
    )
    return directVersions.get(fanId, merchantId)
  }

  async function listedCount(merchantId: number): Promise<number> {
    const [row] = await listed(db, { merchantId })
    return Number(row?.listed ?? 0)
  }

  return {
    /**
     * Where the counters of what the fan's feeds and the merchant's feed are
     * made of stand (migration 015_feed_versions): a write that can change the
     * page moves one of them. 0 for a counter never moved.
     */
    async versions(fanId: number, merchantId: number): Promise<FeedVersions> {
      const row = readVersionsDirectly(fanId, merchantId) ?? (await versionsOf(db, { fanId, merchantId }))[0]
      return { fan: Number(row?.fan ?? 0), merchant: Number(row?.merchant ?? 0) }
    },

    /** One page of the merchant's feed for a fan, and how many materials the whole feed holds. */
    async page(query: FeedQuery): Promise<{ items: FeedMaterial[]; count: number }> {
      // PostgreSQL has no FTS5 phrase: its ILIKE is served by the pg_trgm index whatever the merchant's size.
      const useTitleIndex = query.keyword !== '' && dialectOf(db) === 'sqlite' && (await listedCount(query.merchantId)) >= TITLE_INDEX_FROM
      const range = rangeOf(query, useTitleIndex)
      const shape = range.phrase !== undefined ? shapes.long : range.pattern !== undefined ? shapes.short : shapes.all
      const [items, [{ count }]] = await Promise.all([shape.items(db, range as never), shape.count(db, range as never)])
      return { items: items as FeedMaterial[], count: Number(count) }
    },
  }
}
