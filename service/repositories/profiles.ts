/** Names and pictures of fans and merchants, for rows that show who someone is (stored picture references). */
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/database'
import { likePattern } from './fanMaterials'

export interface Profile {
  name: string
  avatar: string
}

export function createProfileRepository(db: Db) {
  return {
    async fans(ids: number[]): Promise<Map<number, Profile>> {
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('fans').select(['id', 'nickname', 'avatar']).where('id', 'in', [...new Set(ids)]).execute()
      return new Map(rows.map((row) => [row.id, { name: row.nickname, avatar: row.avatar }]))
    },

    async merchants(ids: number[]): Promise<Map<number, Profile>> {
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('merchants').select(['id', 'username', 'avatar']).where('id', 'in', [...new Set(ids)]).execute()
      return new Map(rows.map((row) => [row.id, { name: row.username, avatar: row.avatar }]))
    },

    /** Merchants whose name holds the keyword (for narrowing a list by the other merchant's name). */
    async merchantIdsNamed(keyword: string, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('merchants')
        .select('id')
        .where(sql<SqlBool>`${sql.ref('username')} like ${likePattern(keyword)} escape '\\'`)
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>
