/**
 * Materials (tables `materials`, `material_images`, `appends`,
 * `append_images`), from both sides. The fan's side: the feed of one
 * merchant as a fan reads it, one material, its pictures and its appends.
 * The merchant's side: its own list by tab, one material of its own, the
 * listing, pin, weight, public and judgement fields, the takings state,
 * publishing (with copies for affiliates), editing what may change after
 * publication, and adding and deleting appends (the paid content itself is
 * never rewritten: the database refuses it, migration 010_lifecycle); the
 * judged materials a record chart shows, with their seal's fingerprint
 * (`material_seals`, joined in the same query), and the merchant's judged
 * totals. Who may read what is decided in
 * ../orders/access.ts and the merchant's rules in ../merchant/; these are
 * the queries. The feed's queries are in ./feed.ts: they read `orders`
 * (off-shelf materials stay listed for their buyers) and the feed's own
 * index tables inside one query, so a page stays one indexed walk. What a
 * fan may see of one material (`forFan`) reads, in the same query as the
 * material, whether the platform banned its merchant (`merchant_bans`), the
 * fan's follow of the merchant (`follows`) and whether the fan holds a paid
 * order of it (`orders`): every fan-side path asks it, so it is one read.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { likeIgnoringCase } from '../db/dialect'
import type { Judgement, Material, MaterialImageKind, TakingsState } from '../db/schema'
import { createFeed, likePattern, type FeedMaterial, type FeedQuery, type FeedVersions } from './feed'

export type { FeedMaterial, FeedQuery, FeedVersions } from './feed'
export { likePattern } from './feed'

/** `column` holds the keyword anywhere, `%` and `_` as letters (a name search). */
export function containsKeyword(db: Db, column: string, keyword: string): RawBuilder<SqlBool> {
  return likeIgnoringCase(db, column, likePattern(keyword))
}

/** The tabs of the merchant's list: 0 all, 1 refund promise, 2 presale. */
export type MaterialTab = 0 | 1 | 2

/** A material as the record chart and the public record page read it. */
export interface RecordMaterial {
  id: bigint
  merchantId: number
  title: string
  judgement: Judgement
  publishedAt: number
  judgedAt: number | null
  /** The fingerprint of the paid content in the publication record (docs/proof.md); null while the material has no seal yet. */
  fingerprint: string | null
}

/** A merchant's whole judged record. */
export interface RecordTotals {
  judged: number
  red: number
  black: number
  /** Publication times of the first and the last judged material; null without any. */
  firstPublishedAt: number | null
  lastPublishedAt: number | null
}

export interface MerchantListQuery {
  merchantId: number
  tab: MaterialTab
  /** Matched anywhere in the title; "" for all. */
  keyword: string
  /** Only materials judged red at or after this time; null for every judgement. */
  redSince: number | null
  offset: number
  size: number
}

export interface NewMerchantMaterial {
  id: bigint
  merchantId: number
  title: string
  priceFen: number
  memo: string
  tag: string
  content: string
  history: string
  isPresale: 0 | 1
  isRefund: 0 | 1
  /** Stored picture references, in order. */
  paidPictures: string[]
  historyPictures: string[]
  /** The material this one copies (a sync to an affiliate); null for an original. */
  sourceId: bigint | null
}

function merchantListQuery(db: Db, { merchantId, tab, keyword, redSince }: Omit<MerchantListQuery, 'offset' | 'size'>) {
  return db
    .selectFrom('materials')
    .where('merchant_id', '=', merchantId)
    .where((eb) => {
      const conditions: Expression<SqlBool>[] = []
      if (tab === 1) conditions.push(eb('is_refund', '=', 1))
      if (tab === 2) conditions.push(eb('is_presale', '=', 1))
      if (redSince !== null) conditions.push(eb.and([eb('is_result', '=', 1), eb('judged_at', '>=', redSince)]))
      if (keyword !== '') conditions.push(containsKeyword(db, 'title', keyword))
      return eb.and(conditions)
    })
}

/** A stored append: it never changes; deleting it removes it for every reader (its seal stays, ./materialProofs.ts). */
export interface StoredAppend {
  id: number
  materialId: bigint
  content: string
  /** Stored picture references, in order. */
  pictures: string[]
  createdAt: number
}

export interface NewAppend {
  materialId: bigint
  content: string
  /** Stored picture references, in order. */
  pictures: readonly string[]
}

/** The fields editing may change (never the paid content or the refund promise). */
export type EditableFields = Partial<Pick<Material, 'title' | 'price_fen' | 'memo' | 'tag' | 'history' | 'is_presale'>>

// Every fan-side read and every payment reads the material: compiled once (../db/compiled.ts).
const materialById = compileOnce((database: Db, { id }: { id: bigint }) => database.selectFrom('materials').selectAll().where('id', '=', id), { id: -9_000_001n })

/** One material and what decides a fan's access to it (../orders/access.ts). */
export interface MaterialForFan {
  material: Material
  merchantBanned: boolean
  /** The fan's follow of the merchant; null when it does not follow it. */
  follow: { banned: boolean } | null
  /** The fan holds a paid, unrefunded order of it. */
  paid: boolean
}

const materialForFan = compileOnce(
  (database: Db, { id, fanId }: { id: bigint; fanId: number }) =>
    database
      .selectFrom('materials as m')
      .selectAll('m')
      .select((eb) => [
        eb.exists(eb.selectFrom('merchant_bans as b').select('b.merchant_id').whereRef('b.merchant_id', '=', 'm.merchant_id')).as('merchant_banned'),
        eb.selectFrom('follows as f').select('f.banned').where('f.fan_id', '=', fanId).whereRef('f.merchant_id', '=', 'm.merchant_id').limit(1).as('follow_banned'),
        eb.exists(eb.selectFrom('orders as o').select('o.id').where('o.fan_id', '=', fanId).whereRef('o.material_id', '=', 'm.id').where('o.state', '=', 'paid')).as('paid'),
      ])
      .where('m.id', '=', id),
  { id: -9_000_001n, fanId: -9_000_002 },
)

export function createMaterialRepository(db: Db, clock: () => number) {
  async function insertPictures(materialId: bigint, kind: MaterialImageKind, urls: string[]): Promise<void> {
    if (urls.length === 0) return
    await db
      .insertInto('material_images')
      .values(urls.map((url, position) => ({ material_id: materialId, kind, url, position })))
      .execute()
  }

  /** Each append's pictures, in order. */
  async function appendPictures(appendIds: number[]): Promise<Map<number, string[]>> {
    const byAppend = new Map<number, string[]>(appendIds.map((id) => [id, []]))
    if (appendIds.length === 0) return byAppend
    const rows = await db.selectFrom('append_images').select(['append_id', 'url']).where('append_id', 'in', appendIds).orderBy('append_id').orderBy('position').execute()
    for (const row of rows) byAppend.get(row.append_id)?.push(row.url)
    return byAppend
  }

  const feed = createFeed(db)
  return {
    /** One page of the merchant's feed for a fan, and how many materials the whole feed holds (./feed.ts). */
    async feedPage(query: FeedQuery): Promise<{ items: FeedMaterial[]; count: number }> {
      return feed.page(query)
    },

    /** The counters a remembered page of the feed is checked against (migration 015_feed_versions). */
    async feedVersions(fanId: number, merchantId: number): Promise<FeedVersions> {
      return feed.versions(fanId, merchantId)
    },

    async find(id: bigint): Promise<Material | undefined> {
      const [row] = await materialById(db, { id })
      return row
    },

    /** The material with what decides this fan's access to it, in one read; null for an unknown material. */
    async forFan(id: bigint, fanId: number): Promise<MaterialForFan | null> {
      const [row] = await materialForFan(db, { id, fanId })
      if (!row) return null
      // exists() is 0/1 on SQLite, a boolean on PostgreSQL.
      const { merchant_banned: merchantBanned, follow_banned: followBanned, paid, ...material } = row
      return { material, merchantBanned: Boolean(merchantBanned), follow: followBanned === null ? null : { banned: Number(followBanned) === 1 }, paid: Boolean(paid) }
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
    async appends(materialId: bigint): Promise<StoredAppend[]> {
      const rows = await db
        .selectFrom('appends')
        .select(['id', 'material_id', 'content', 'created_at'])
        .where('material_id', '=', materialId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const pictures = await appendPictures(rows.map((row) => row.id))
      return rows.map((row) => ({ id: row.id, materialId: row.material_id, content: row.content, pictures: pictures.get(row.id) ?? [], createdAt: row.created_at }))
    },

    /** One append, when it belongs to the material (if one is named). */
    async findAppend(appendId: number, materialId?: bigint): Promise<StoredAppend | undefined> {
      let query = db.selectFrom('appends').select(['id', 'material_id', 'content', 'created_at']).where('id', '=', appendId)
      if (materialId !== undefined) query = query.where('material_id', '=', materialId)
      const row = await query.executeTakeFirst()
      if (!row) return undefined
      const pictures = await appendPictures([row.id])
      return { id: row.id, materialId: row.material_id, content: row.content, pictures: pictures.get(row.id) ?? [], createdAt: row.created_at }
    },

    /** Stores an append and its pictures; returns its id and time. */
    async addAppend({ materialId, content, pictures }: NewAppend): Promise<{ id: number; createdAt: number }> {
      const createdAt = clock()
      const { id } = await db.insertInto('appends').values({ material_id: materialId, content, created_at: createdAt }).returning('id').executeTakeFirstOrThrow()
      if (pictures.length > 0) {
        await db
          .insertInto('append_images')
          .values(pictures.map((url, position) => ({ append_id: id, url, position })))
          .execute()
      }
      return { id, createdAt }
    },

    /** Removes an append and its pictures; false when it was gone already. */
    async deleteAppend(appendId: number): Promise<boolean> {
      await db.deleteFrom('append_images').where('append_id', '=', appendId).execute()
      const result = await db.deleteFrom('appends').where('id', '=', appendId).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },

    /** Materials by id, any merchant's (sealing older materials). */
    async findMany(ids: readonly bigint[]): Promise<Material[]> {
      if (ids.length === 0) return []
      return db.selectFrom('materials').selectAll().where('id', 'in', [...ids]).execute()
    },

    /**
     * The materials among `ids` as a record reads them (any merchant's: the
     * caller checks whose), each with the fingerprint of its seal, read from
     * `material_seals` in the same query.
     */
    async recordMaterials(ids: readonly bigint[]): Promise<Map<bigint, RecordMaterial>> {
      if (ids.length === 0) return new Map()
      const rows = await db
        .selectFrom('materials')
        .leftJoin('material_seals', 'material_seals.material_id', 'materials.id')
        .select(['materials.id', 'materials.merchant_id', 'materials.title', 'materials.is_result', 'materials.created_at', 'materials.judged_at', 'material_seals.fingerprint'])
        .where('materials.id', 'in', [...new Set(ids)])
        .execute()
      return new Map(
        rows.map((row) => [
          row.id,
          { id: row.id, merchantId: row.merchant_id, title: row.title, judgement: row.is_result, publishedAt: row.created_at, judgedAt: row.judged_at, fingerprint: row.fingerprint ?? null },
        ]),
      )
    },

    /** How many of the merchant's materials are judged, how many red, and over which publication times. */
    async judgedTotals(merchantId: number): Promise<RecordTotals> {
      const row = await db
        .selectFrom('materials')
        .select((eb) => [
          eb.fn.countAll<number>().as('judged'),
          eb.fn.sum<number>(eb.case().when('is_result', '=', 1).then(1).else(0).end()).as('red'),
          eb.fn.min<number>('created_at').as('first'),
          eb.fn.max<number>('created_at').as('last'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('is_result', 'in', [1, 2])
        .executeTakeFirstOrThrow()
      const judged = Number(row.judged)
      const red = Number(row.red ?? 0)
      return {
        judged,
        red,
        black: judged - red,
        firstPublishedAt: row.first === null ? null : Number(row.first),
        lastPublishedAt: row.last === null ? null : Number(row.last),
      }
    },

    /** Pictures of one kind for several materials, each list in order. */
    async picturesOfMany(materialIds: readonly bigint[], kind: MaterialImageKind): Promise<Map<bigint, string[]>> {
      const byMaterial = new Map<bigint, string[]>(materialIds.map((id) => [id, []]))
      if (materialIds.length === 0) return byMaterial
      const rows = await db
        .selectFrom('material_images')
        .select(['material_id', 'url'])
        .where('material_id', 'in', [...materialIds])
        .where('kind', '=', kind)
        .orderBy('material_id')
        .orderBy('position')
        .execute()
      for (const row of rows) byMaterial.get(row.material_id)?.push(row.url)
      return byMaterial
    },

    // ── the merchant's side ──

    /** One page of the merchant's own list: pinned first, then by weight (smaller first), then newest. */
    async merchantPage(query: MerchantListQuery): Promise<{ items: Material[]; count: number }> {
      const [items, counted] = await Promise.all([
        merchantListQuery(db, query)
          .selectAll()
          .orderBy('is_top', 'desc')
          .orderBy('sort', 'asc')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.size)
          .offset(query.offset)
          .execute(),
        merchantListQuery(db, query)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow(),
      ])
      return { items, count: counted.count }
    },

    /** The material when it belongs to the merchant; undefined for an unknown one or another merchant's. */
    async findOwn(merchantId: number, id: bigint): Promise<Material | undefined> {
      return db.selectFrom('materials').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
    },

    /** True when one of the merchant's own materials already shows this stored picture (a copy keeps its source's pictures). */
    async usesPicture(merchantId: number, stored: string): Promise<boolean> {
      const row = await db
        .selectFrom('material_images')
        .innerJoin('materials', 'materials.id', 'material_images.material_id')
        .select('material_images.id')
        .where('materials.merchant_id', '=', merchantId)
        .where('material_images.url', '=', stored)
        .executeTakeFirst()
      return row !== undefined
    },

    async setFields(id: bigint, fields: Partial<Pick<Material, 'is_top' | 'sort' | 'status' | 'is_public'>>): Promise<void> {
      await db.updateTable('materials').set({ ...fields, updated_at: clock() }).where('id', '=', id).execute()
    },

    /** Sets what editing may change (never the paid content or the refund promise, which the database refuses too). */
    async editFields(id: bigint, fields: EditableFields): Promise<void> {
      await db.updateTable('materials').set({ ...fields, updated_at: clock() }).where('id', '=', id).execute()
    },

    async replaceHistoryPictures(id: bigint, urls: readonly string[]): Promise<void> {
      await db.deleteFrom('material_images').where('material_id', '=', id).where('kind', '=', 'history').execute()
      await insertPictures(id, 'history', [...urls])
    },

    /** How many of the ids are the merchant's own materials (each id counted once). */
    async countOwn(merchantId: number, ids: readonly bigint[]): Promise<number> {
      if (ids.length === 0) return 0
      const row = await db
        .selectFrom('materials')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('merchant_id', '=', merchantId)
        .where('id', 'in', [...ids])
        .executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** Makes the merchant's materials of these ids public. */
    async makePublic(merchantId: number, ids: readonly bigint[]): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('materials').set({ is_public: 1, updated_at: clock() }).where('merchant_id', '=', merchantId).where('id', 'in', [...ids]).execute()
    },

    /**
     * Sets the judgement: red or black makes the material public, reset
     * withdraws it. The judgement time is kept from the first judgement (so
     * switching between red and black does not move the three-day limit) and
     * cleared by a reset. Only while the takings are open.
     */
    async judge(id: bigint, judgement: Judgement): Promise<boolean> {
      const now = clock()
      const result = await db
        .updateTable('materials')
        .set((eb) => ({
          is_result: judgement,
          is_public: judgement === 0 ? 0 : 1,
          judged_at: judgement === 0 ? null : eb.fn.coalesce('judged_at', sql.lit(now)),
          updated_at: now,
        }))
        .where('id', '=', id)
        .where('state_status', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Open takings (state 0) → received or refunded, once; false when they were settled already. */
    async settleTakings(id: bigint, to: Exclude<TakingsState, 0>): Promise<boolean> {
      const result = await db.updateTable('materials').set({ state_status: to, updated_at: clock() }).where('id', '=', id).where('state_status', '=', 0).where('is_refund', '=', 1).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** Judged refund-promise materials whose takings are still open and were judged at or before `judgedBy`. */
    async openTakingsJudgedBy(judgedBy: number, limit: number): Promise<Pick<Material, 'id' | 'merchant_id'>[]> {
      return db
        .selectFrom('materials')
        .select(['id', 'merchant_id'])
        .where('is_refund', '=', 1)
        .where('state_status', '=', 0)
        .where('is_result', 'in', [1, 2])
        .where('judged_at', '<=', judgedBy)
        .orderBy('judged_at')
        .limit(limit)
        .execute()
    },

    /** A new material, listed, not public, not judged, takings open, with its pictures; returns its publication time. */
    async insert(material: NewMerchantMaterial): Promise<number> {
      const now = clock()
      await db
        .insertInto('materials')
        .values({
          id: material.id,
          merchant_id: material.merchantId,
          title: material.title,
          price_fen: material.priceFen,
          memo: material.memo,
          tag: material.tag,
          content: material.content,
          history: material.history,
          is_presale: material.isPresale,
          is_refund: material.isRefund,
          is_public: 0,
          is_result: 0,
          status: 1,
          is_top: 0,
          sort: 0,
          state_status: 0,
          source_id: material.sourceId,
          created_at: now,
          updated_at: now,
          judged_at: null,
        })
        .execute()
      await insertPictures(material.id, 'paid', material.paidPictures)
      await insertPictures(material.id, 'history', material.historyPictures)
      return now
    },
  }
}

export type MaterialRepository = ReturnType<typeof createMaterialRepository>
