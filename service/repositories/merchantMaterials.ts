/**
 * Materials as their merchant manages them: the merchant's own list by tab,
 * one material of its own, the listing, pin, weight, public and judgement
 * fields, the takings state, and publishing (with copies for affiliates).
 * The rules behind the changes are in ../merchant/; these are the queries.
 *
 * A repository over a transaction is made with the same factory:
 * `createMerchantMaterialRepository(trx)`.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import type { Judgement, Material, MaterialImageKind, TakingsState } from '../db/schema'
import { likePattern } from './fanMaterials'

/** The tabs of the merchant's list: 0 all, 1 refund promise, 2 presale. */
export type MaterialTab = 0 | 1 | 2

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
  now: number
}

export function createMerchantMaterialRepository(db: Db) {
  function listQuery({ merchantId, tab, keyword, redSince }: Omit<MerchantListQuery, 'offset' | 'size'>) {
    return db
      .selectFrom('materials')
      .where('merchant_id', '=', merchantId)
      .where((eb) => {
        const conditions: Expression<SqlBool>[] = []
        if (tab === 1) conditions.push(eb('is_refund', '=', 1))
        if (tab === 2) conditions.push(eb('is_presale', '=', 1))
        if (redSince !== null) conditions.push(eb.and([eb('is_result', '=', 1), eb('judged_at', '>=', redSince)]))
        if (keyword !== '') conditions.push(sql<SqlBool>`${sql.ref('title')} like ${likePattern(keyword)} escape '\\'`)
        return eb.and(conditions)
      })
  }

  async function insertPictures(materialId: bigint, kind: MaterialImageKind, urls: string[]): Promise<void> {
    if (urls.length === 0) return
    await db
      .insertInto('material_images')
      .values(urls.map((url, position) => ({ material_id: materialId, kind, url, position })))
      .execute()
  }

  return {
    /** One page of the merchant's list: pinned first, then by weight (smaller first), then newest. */
    async page(query: MerchantListQuery): Promise<{ items: Material[]; count: number }> {
      const [items, counted] = await Promise.all([
        listQuery(query)
          .selectAll()
          .orderBy('is_top', 'desc')
          .orderBy('sort', 'asc')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(query.size)
          .offset(query.offset)
          .execute(),
        listQuery(query)
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow(),
      ])
      return { items, count: counted.count }
    },

    /** The material when it belongs to the merchant; undefined for an unknown one or another merchant's. */
    async findOwn(merchantId: number, id: bigint): Promise<Material | undefined> {
      return db.selectFrom('materials').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
    },

    /** Any merchant's material (the public proof page, sealing); merchant paths use `findOwn`. */
    async find(id: bigint): Promise<Material | undefined> {
      return db.selectFrom('materials').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async findMany(ids: readonly bigint[]): Promise<Material[]> {
      if (ids.length === 0) return []
      return db.selectFrom('materials').selectAll().where('id', 'in', [...ids]).execute()
    },

    /** Pictures of one kind for several materials, each list in order. */
    async picturesOfMany(materialIds: readonly bigint[], kind: MaterialImageKind): Promise<Map<bigint, string[]>> {
      const byMaterial = new Map<bigint, string[]>(materialIds.map((id) => [id, []]))
      if (materialIds.length === 0) return byMaterial
      const rows = await db.selectFrom('material_images').select(['material_id', 'url']).where('material_id', 'in', [...materialIds]).where('kind', '=', kind).orderBy('material_id').orderBy('position').execute()
      for (const row of rows) byMaterial.get(row.material_id)?.push(row.url)
      return byMaterial
    },

    async pictures(materialId: bigint, kind: MaterialImageKind): Promise<string[]> {
      const rows = await db.selectFrom('material_images').select('url').where('material_id', '=', materialId).where('kind', '=', kind).orderBy('position').execute()
      return rows.map((row) => row.url)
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

    async setFields(id: bigint, fields: Partial<Pick<Material, 'is_top' | 'sort' | 'status' | 'is_public'>>, now: number): Promise<void> {
      await db.updateTable('materials').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
    },

    /** The fields editing may change (never the paid content or the refund promise). */
    async editFields(id: bigint, fields: Partial<Pick<Material, 'title' | 'price_fen' | 'memo' | 'tag' | 'history' | 'is_presale'>>, now: number): Promise<void> {
      await db.updateTable('materials').set({ ...fields, updated_at: now }).where('id', '=', id).execute()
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
    async makePublic(merchantId: number, ids: readonly bigint[], now: number): Promise<void> {
      if (ids.length === 0) return
      await db.updateTable('materials').set({ is_public: 1, updated_at: now }).where('merchant_id', '=', merchantId).where('id', 'in', [...ids]).execute()
    },

    /**
     * Sets the judgement: red or black makes the material public, reset
     * withdraws it. The judgement time is kept from the first judgement (so
     * switching between red and black does not move the three-day limit) and
     * cleared by a reset. Only while the takings are open.
     */
    async judge(id: bigint, judgement: Judgement, now: number): Promise<boolean> {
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
    async settleTakings(id: bigint, to: Exclude<TakingsState, 0>, now: number): Promise<boolean> {
      const result = await db.updateTable('materials').set({ state_status: to, updated_at: now }).where('id', '=', id).where('state_status', '=', 0).where('is_refund', '=', 1).executeTakeFirst()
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

    async insert(material: NewMerchantMaterial): Promise<void> {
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
          created_at: material.now,
          updated_at: material.now,
          judged_at: null,
        })
        .execute()
      await insertPictures(material.id, 'paid', material.paidPictures)
      await insertPictures(material.id, 'history', material.historyPictures)
    },
  }
}

export type MerchantMaterialRepository = ReturnType<typeof createMerchantMaterialRepository>
