/**
 * Materials (tables `materials`, `material_images`, `appends`,
 * `append_images`): the feed of one merchant as a fan reads it, one
 * material, its pictures and its appends. Who may read what is decided in
 * ../orders/access.ts; these are the queries. The feed reads `orders` inside
 * its one query (off-shelf materials stay listed for their buyers), so a page
 * stays one indexed walk.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import type { Material, MaterialImageKind } from '../db/schema'

export interface FeedQuery {
  merchantId: number
  fanId: number
  /** Matched anywhere in the title; "" for all. */
  keyword: string
  offset: number
  size: number
}

/** The columns a fan card needs. */
export type FeedMaterial = Pick<
  Material,
  'id' | 'title' | 'price_fen' | 'is_public' | 'is_presale' | 'status' | 'is_result' | 'is_refund' | 'memo' | 'tag' | 'created_at'
>

/** `%` and `_` in a keyword are letters, not wildcards. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** `column` holds the keyword anywhere, `%` and `_` as letters (a name search). */
export function containsKeyword(column: string, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${likePattern(keyword)} escape '\\'`
}

interface FeedRange {
  merchantId: number
  fanId: number
  /** The LIKE pattern of the keyword; only the matching shape has one. */
  pattern?: string
}

interface FeedPageRange extends FeedRange {
  size: number
  offset: number
}

function feedQuery(db: Db, { merchantId, fanId, pattern }: FeedRange) {
  return db
    .selectFrom('materials')
    .where('merchant_id', '=', merchantId)
    .where((eb) => {
      // Off-shelf materials stay visible to the fans who bought them.
      const bought = eb.exists(
        eb
          .selectFrom('orders')
          .select(sql.lit(1).as('one'))
          .whereRef('orders.material_id', '=', 'materials.id')
          .where('orders.fan_id', '=', fanId)
          .where('orders.state', '=', 'paid'),
      )
      const visible = eb.or([eb('status', '=', 1), bought])
      if (pattern === undefined) return visible
      const matches: Expression<SqlBool> = sql<SqlBool>`${sql.ref('title')} like ${pattern} escape '\\'`
      return eb.and([visible, matches])
    })
}

function itemsQuery(db: Db, range: FeedPageRange) {
  return feedQuery(db, range)
    .select(['id', 'title', 'price_fen', 'is_public', 'is_presale', 'status', 'is_result', 'is_refund', 'memo', 'tag', 'created_at'])
    .orderBy('is_top', 'desc')
    .orderBy('sort', 'asc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(range.size)
    .offset(range.offset)
}

function countQuery(db: Db, range: FeedRange) {
  return feedQuery(db, range).select((eb) => eb.fn.countAll<number>().as('count'))
}

/** The query of one page of the feed: pinned first, then by weight (smaller first), then newest. Exported for the benchmark's plan check. */
export function feedItemsQuery(db: Db, { keyword, ...range }: FeedQuery) {
  return itemsQuery(db, keyword === '' ? range : { ...range, pattern: likePattern(keyword) })
}

// The feed is the busiest read of the service: its queries are compiled once (../db/compiled.ts),
// one for each shape, with stand-ins no real value can take.
const IDS = { merchantId: -9_000_001, fanId: -9_000_002 }
const PAGE = { size: -9_000_003, offset: -9_000_004 }
const PATTERN = { pattern: '\u0000pattern' }
const FEED = {
  all: {
    items: compileOnce(itemsQuery, { ...IDS, ...PAGE }),
    count: compileOnce(countQuery, IDS),
  },
  matching: {
    items: compileOnce(itemsQuery, { ...IDS, ...PAGE, ...PATTERN }),
    count: compileOnce(countQuery, { ...IDS, ...PATTERN }),
  },
}

export interface AppendRecord {
  content: string
  /** Stored picture references. */
  pictures: string[]
  createdAt: number
}

export function createMaterialRepository(db: Db) {
  return {
    /** One page of the merchant's feed for a fan, and how many materials the whole feed holds. */
    async feedPage({ keyword, ...range }: FeedQuery): Promise<{ items: FeedMaterial[]; count: number }> {
      const matching = { ...range, pattern: likePattern(keyword) }
      const [items, [{ count }]] =
        keyword === ''
          ? await Promise.all([FEED.all.items(db, range), FEED.all.count(db, range)])
          : await Promise.all([FEED.matching.items(db, matching), FEED.matching.count(db, matching)])
      return { items, count }
    },

    async find(id: bigint): Promise<Material | undefined> {
      return db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The newest id (the id generator continues after it). */
    async newestId(): Promise<bigint | null> {
      const row = await db.selectFrom('materials').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      return row?.id ?? null
    },

    /** Stored picture references of one kind, in their order. */
    async pictures(materialId: bigint, kind: MaterialImageKind): Promise<string[]> {
      const rows = await db
        .selectFrom('material_images')
        .select('url')
        .where('material_id', '=', materialId)
        .where('kind', '=', kind)
        .orderBy('position')
        .execute()
      return rows.map((row) => row.url)
    },

    /** The material's appends, newest first (the latest word comes first above the content). */
    async appends(materialId: bigint): Promise<AppendRecord[]> {
      const appends = await db
        .selectFrom('appends')
        .select(['id', 'content', 'created_at'])
        .where('material_id', '=', materialId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      if (appends.length === 0) return []
      const pictures = await db
        .selectFrom('append_images')
        .select(['append_id', 'url'])
        .where(
          'append_id',
          'in',
          appends.map((append) => append.id),
        )
        .orderBy('append_id')
        .orderBy('position')
        .execute()
      return appends.map((append) => ({
        content: append.content,
        pictures: pictures.filter((picture) => picture.append_id === append.id).map((picture) => picture.url),
        createdAt: append.created_at,
      }))
    },
  }
}

export type MaterialRepository = ReturnType<typeof createMaterialRepository>
