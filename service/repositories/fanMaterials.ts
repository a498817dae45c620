/**
 * Materials as fans read them: the feed of one merchant, one material, its
 * pictures and its appends. Who may read what is decided in
 * ../orders/access.ts; these are the queries.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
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

function feedQuery(db: Db, { merchantId, fanId, keyword }: Omit<FeedQuery, 'offset' | 'size'>) {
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
      if (keyword === '') return visible
      const matches: Expression<SqlBool> = sql<SqlBool>`${sql.ref('title')} like ${likePattern(keyword)} escape '\\'`
      return eb.and([visible, matches])
    })
}

/** The query of one page of the feed: pinned first, then by weight (smaller first), then newest. */
export function feedItemsQuery(db: Db, query: FeedQuery) {
  return feedQuery(db, query)
    .select(['id', 'title', 'price_fen', 'is_public', 'is_presale', 'status', 'is_result', 'is_refund', 'memo', 'tag', 'created_at'])
    .orderBy('is_top', 'desc')
    .orderBy('sort', 'asc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(query.size)
    .offset(query.offset)
}

/** One page of the merchant's feed for a fan, and how many materials the whole feed holds. */
export async function feedPage(db: Db, query: FeedQuery): Promise<{ items: FeedMaterial[]; count: number }> {
  const items = await feedItemsQuery(db, query).execute()
  const { count } = await feedQuery(db, query)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return { items, count }
}

export async function findMaterial(db: Db, id: bigint): Promise<Material | undefined> {
  return db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Stored picture references of one kind, in their order. */
export async function materialPictures(db: Db, materialId: bigint, kind: MaterialImageKind): Promise<string[]> {
  const rows = await db
    .selectFrom('material_images')
    .select('url')
    .where('material_id', '=', materialId)
    .where('kind', '=', kind)
    .orderBy('position')
    .execute()
  return rows.map((row) => row.url)
}

export interface AppendRecord {
  content: string
  /** Stored picture references. */
  pictures: string[]
  createdAt: number
}

/** The material's appends, newest first (the latest word comes first above the content). */
export async function appendsOf(db: Db, materialId: bigint): Promise<AppendRecord[]> {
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
}
