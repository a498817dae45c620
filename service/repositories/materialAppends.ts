/**
 * Appends as their merchant manages them: adding one with its pictures,
 * listing a material's appends, finding and deleting one. An append never
 * changes; deleting it removes it for every reader (its seal stays in the
 * publication record, ./materialProofs.ts).
 *
 * A repository over a transaction is made with the same factory.
 */
import type { Db } from '../db/database'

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
  pictures: readonly string[]
  now: number
}

export function createMaterialAppendRepository(db: Db) {
  async function picturesOf(appendIds: number[]): Promise<Map<number, string[]>> {
    const byAppend = new Map<number, string[]>(appendIds.map((id) => [id, []]))
    if (appendIds.length === 0) return byAppend
    const rows = await db.selectFrom('append_images').select(['append_id', 'url']).where('append_id', 'in', appendIds).orderBy('append_id').orderBy('position').execute()
    for (const row of rows) byAppend.get(row.append_id)?.push(row.url)
    return byAppend
  }

  return {
    /** Stores the append and its pictures; returns its id. */
    async insert({ materialId, content, pictures, now }: NewAppend): Promise<number> {
      const { id } = await db.insertInto('appends').values({ material_id: materialId, content, created_at: now }).returning('id').executeTakeFirstOrThrow()
      if (pictures.length > 0) {
        await db
          .insertInto('append_images')
          .values(pictures.map((url, position) => ({ append_id: id, url, position })))
          .execute()
      }
      return id
    },

    /** The material's appends, newest first (as the fan's detail shows them). */
    async list(materialId: bigint): Promise<StoredAppend[]> {
      const rows = await db
        .selectFrom('appends')
        .select(['id', 'material_id', 'content', 'created_at'])
        .where('material_id', '=', materialId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
      const pictures = await picturesOf(rows.map((row) => row.id))
      return rows.map((row) => ({ id: row.id, materialId: row.material_id, content: row.content, pictures: pictures.get(row.id) ?? [], createdAt: row.created_at }))
    },

    /** The append when it belongs to the material; undefined otherwise. */
    async find(appendId: number, materialId?: bigint): Promise<StoredAppend | undefined> {
      let query = db.selectFrom('appends').select(['id', 'material_id', 'content', 'created_at']).where('id', '=', appendId)
      if (materialId !== undefined) query = query.where('material_id', '=', materialId)
      const row = await query.executeTakeFirst()
      if (!row) return undefined
      const pictures = await picturesOf([row.id])
      return { id: row.id, materialId: row.material_id, content: row.content, pictures: pictures.get(row.id) ?? [], createdAt: row.created_at }
    },

    /** Removes the append and its pictures; false when it was gone already. */
    async delete(appendId: number): Promise<boolean> {
      await db.deleteFrom('append_images').where('append_id', '=', appendId).execute()
      const result = await db.deleteFrom('appends').where('id', '=', appendId).executeTakeFirst()
      return Number(result.numDeletedRows) === 1
    },
  }
}

export type MaterialAppendRepository = ReturnType<typeof createMaterialAppendRepository>
