/**
 * Materials as fans read them: the feed of one merchant, one material, its
 * pictures and its appends. Who may read what is decided in
 * ../orders/access.ts; these are the queries.
 */
import type { Db } from '../db/database'
import type { Material, MaterialImageKind } from '../db/schema'

// The feed's queries: ./feed.ts.
export { feedItemsQuery, feedPage, likePattern, type FeedMaterial, type FeedQuery } from './feed'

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
