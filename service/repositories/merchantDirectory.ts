/** Finding merchants by name: the fan's follow-new search and the affiliation request page. */
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { likePattern } from './fanMaterials'

export interface DirectoryEntry {
  id: number
  username: string
  /** As stored: "uploads/<name>" or an absolute address. */
  avatar: string
}

export interface DirectoryQuery {
  /** Matched anywhere in the name; "" for every merchant. */
  keyword: string
  /** A merchant searching does not find itself. */
  excludeId: number | null
  offset: number
  size: number
}

export function createMerchantDirectory(db: Db) {
  function matching({ keyword, excludeId }: Pick<DirectoryQuery, 'keyword' | 'excludeId'>) {
    let query = db.selectFrom('merchants')
    if (keyword !== '') query = query.where(sql<SqlBool>`username like ${likePattern(keyword)} escape '\\'`)
    if (excludeId !== null) query = query.where('id', '!=', excludeId)
    return query
  }

  return {
    /** Merchants whose name holds the keyword: the exact name first, then the oldest account first. */
    async search(query: DirectoryQuery): Promise<{ items: DirectoryEntry[]; count: number }> {
      const items = await matching(query)
        .select(['id', 'username', 'avatar'])
        .orderBy(sql`username = ${query.keyword}`, 'desc')
        .orderBy('id', 'asc')
        .limit(query.size)
        .offset(query.offset)
        .execute()
      const { count } = await matching(query)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { items, count }
    },

    async exists(merchantId: number): Promise<boolean> {
      const row = await db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst()
      return row !== undefined
    },
  }
}

export type MerchantDirectory = ReturnType<typeof createMerchantDirectory>
