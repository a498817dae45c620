/**
 * Materials (tables `materials`, `material_images`, `appends`,
 * `append_images`): the feed of one merchant as a fan reads it, one
 * material, its pictures and its appends. Who may read what is decided in
 * ../orders/access.ts; these are the queries. The feed's queries are in
 * ./feed.ts: they read `orders` (off-shelf materials stay listed for their
 * buyers) and the feed's own index tables inside one query, so a page stays
 * one indexed walk.
 */
import type { Db } from '../db/database'
import type { Material, MaterialImageKind } from '../db/schema'
import { createFeed, type FeedMaterial, type FeedQuery } from './feed'

export type { FeedMaterial, FeedQuery } from './feed'

export interface AppendRecord {
  content: string
  /** Stored picture references. */
  pictures: string[]
  createdAt: number
}

export function createMaterialRepository(db: Db) {
  const feed = createFeed(db)
  return {
    /** One page of the merchant's feed for a fan, and how many materials the whole feed holds (./feed.ts). */
    async feedPage(query: FeedQuery): Promise<{ items: FeedMaterial[]; count: number }> {
      return feed.page(query)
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
