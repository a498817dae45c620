/**
 * Which merchants a fan follows, which one it reads now, and whether the
 * merchant banned it (table `follows`). A fan follows any number of
 * merchants; at most one follow is current (`follows_one_current`), and a fan
 * who follows anybody always has one: following makes the new merchant
 * current, and unfollowing the current one passes it on to another followed
 * merchant, or to none.
 *
 * A merchant's ban lives on the follow (`follows.banned`), so a banned follow
 * is never removed by the fan: that would lift the ban.
 *
 * The page of followed merchants reads the merchant's name and avatar
 * (`merchants`) inside its one query.
 */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { containsKeyword } from './materials'

export interface FollowRelation {
  following: boolean
  banned: boolean
}

export interface FollowedMerchantRow {
  merchantId: number
  username: string
  /** As stored: "uploads/<name>" or an absolute address. */
  avatar: string
  isCurrent: boolean
}

export interface FollowedPage {
  items: FollowedMerchantRow[]
  count: number
}

export type UnfollowResult = { outcome: 'not_following' } | { outcome: 'banned' } | { outcome: 'unfollowed'; currentMerchantId: number | null }

export function createFollowRepository(db: Db, clock: () => number) {
  function followsOf(fanId: number, keyword: string) {
    const query = db.selectFrom('follows as f').innerJoin('merchants as b', 'b.id', 'f.merchant_id').where('f.fan_id', '=', fanId)
    return keyword === '' ? query : query.where(containsKeyword('b.username', keyword))
  }

  async function count(column: 'fan_id' | 'merchant_id', id: number): Promise<number> {
    const row = await db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where(column, '=', id)
      .executeTakeFirstOrThrow()
    return row.count
  }
  // Read on every feed request: compiled once (../db/compiled.ts).
  const current = compileOnce(
    (database: Db, { fanId }: { fanId: number }) => database.selectFrom('follows').select('merchant_id').where('fan_id', '=', fanId).where('is_current', '=', 1).limit(1),
    { fanId: -9_000_001 },
  )
  const followed = compileOnce(
    (database: Db, { fanId, merchantId }: { fanId: number; merchantId: number }) =>
      database.selectFrom('follows').select('banned').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).limit(1),
    { fanId: -9_000_001, merchantId: -9_000_002 },
  )

  return {
    /** The merchant the fan reads now; null when it follows nobody. */
    async currentMerchantId(fanId: number): Promise<number | null> {
      const [row] = await current(db, { fanId })
      return row?.merchant_id ?? null
    },

    async relation(fanId: number, merchantId: number): Promise<FollowRelation> {
      const [row] = await followed(db, { fanId, merchantId })
      return { following: row !== undefined, banned: row?.banned === 1 }
    },

    /** The fan's follows matching the keyword (anywhere in the name): the current one first, then the latest followed. */
    async page(fanId: number, { keyword, offset, size }: { keyword: string; offset: number; size: number }): Promise<FollowedPage> {
      const items = await followsOf(fanId, keyword)
        .select(['f.merchant_id as merchantId', 'b.username as username', 'b.avatar as avatar', 'f.is_current as isCurrent'])
        .orderBy('f.is_current', 'desc')
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const { count } = await followsOf(fanId, keyword)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { items: items.map((row) => ({ ...row, isCurrent: row.isCurrent === 1 })), count }
    },

    /** The merchants the fan follows. */
    countFollowed: (fanId: number) => count('fan_id', fanId),

    /** The merchant's fans: every account that follows it, banned ones included. */
    countFans: (merchantId: number) => count('merchant_id', merchantId),

    /** Follows the merchant (when not yet) and makes it the one the fan reads now. */
    async followAndRead(fanId: number, merchantId: number): Promise<void> {
      const now = clock()
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('follows').set({ is_current: 0 }).where('fan_id', '=', fanId).where('merchant_id', '!=', merchantId).execute()
        await trx
          .insertInto('follows')
          .values({ fan_id: fanId, merchant_id: merchantId, is_current: 1, created_at: now })
          .onConflict((oc) => oc.columns(['fan_id', 'merchant_id']).doUpdateSet({ is_current: 1 }))
          .execute()
      })
    },

    /** Makes a followed merchant the one the fan reads now; false when the fan does not follow it. */
    async makeCurrent(fanId: number, merchantId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const follow = await trx.selectFrom('follows').select('id').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).executeTakeFirst()
        if (!follow) return false
        await trx.updateTable('follows').set({ is_current: 0 }).where('fan_id', '=', fanId).where('id', '!=', follow.id).execute()
        await trx.updateTable('follows').set({ is_current: 1 }).where('id', '=', follow.id).execute()
        return true
      })
    },

    /** Bans or unbans a fan that follows the merchant; false when it does not follow it. */
    async setBanned(fanId: number, merchantId: number, banned: boolean): Promise<boolean> {
      const result = await db.updateTable('follows').set({ banned: banned ? 1 : 0 }).where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /**
     * Unfollows the merchant. When it was the current one, the latest followed
     * merchant that has not banned the fan becomes current (a banned one only
     * when nothing else is left), or none.
     */
    async unfollow(fanId: number, merchantId: number): Promise<UnfollowResult> {
      return db.transaction().execute(async (trx): Promise<UnfollowResult> => {
        const follow = await trx
          .selectFrom('follows')
          .select(['id', 'is_current', 'banned'])
          .where('fan_id', '=', fanId)
          .where('merchant_id', '=', merchantId)
          .executeTakeFirst()
        if (!follow) return { outcome: 'not_following' }
        if (follow.banned === 1) return { outcome: 'banned' }
        await trx.deleteFrom('follows').where('id', '=', follow.id).execute()
        if (follow.is_current === 1) {
          const next = await trx
            .selectFrom('follows')
            .select(['id', 'merchant_id'])
            .where('fan_id', '=', fanId)
            .orderBy('banned', 'asc')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
          if (!next) return { outcome: 'unfollowed', currentMerchantId: null }
          await trx.updateTable('follows').set({ is_current: 1 }).where('id', '=', next.id).execute()
          return { outcome: 'unfollowed', currentMerchantId: next.merchant_id }
        }
        const current = await trx.selectFrom('follows').select('merchant_id').where('fan_id', '=', fanId).where('is_current', '=', 1).executeTakeFirst()
        return { outcome: 'unfollowed', currentMerchantId: current?.merchant_id ?? null }
      })
    },
  }
}

export type FollowRepository = ReturnType<typeof createFollowRepository>
