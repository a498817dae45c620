/** Finding merchants by name: the search of "v1/business/list". */
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { likePattern } from './fanMaterials'

export interface DirectoryEntry {
  id: number
  username: string
  /** Stored picture reference; "" without one. */
  avatar: string
}

export function createMerchantDirectoryRepository(db: Db) {
  const named = (keyword: string) => db.selectFrom('merchants').where(sql<SqlBool>`${sql.ref('username')} like ${likePattern(keyword)} escape '\\'`)

  return {
    /** One page of the merchants whose name holds the keyword, the oldest accounts first. */
    async search(keyword: string, offset: number, size: number): Promise<{ items: DirectoryEntry[]; count: number }> {
      const [items, counted] = await Promise.all([
        named(keyword).select(['id', 'username', 'avatar']).orderBy('id').limit(size).offset(offset).execute(),
        named(keyword).select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
      ])
      return { items, count: Number(counted.count) }
    },
  }
}

export type MerchantDirectoryRepository = ReturnType<typeof createMerchantDirectoryRepository>
