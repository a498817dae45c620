/**
 * Promotion (tables `promoter_links`, `promoter_shares`,
 * `merchant_promotion`): who brought a fan to a merchant (its "parent",
 * written once and never replaced), the merchant's default commission share
 * and each promoter's own, in whole percent.
 *
 * The pages of promoters and of invited fans read the fans' nicknames,
 * avatars and registration times (`fans`) inside their one query.
 */
import { sql } from 'kysely'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { containsKeyword } from './materials'

export interface PromoterRow {
  fanId: number
  nickname: string
  avatar: string
  /** Fans it brought to the merchant. */
  broughtIn: number
  /** Its own share in percent; null: the merchant's default applies. */
  ownSharePercent: number | null
}

export interface InvitedFanRow {
  fanId: number
  nickname: string
  avatar: string
  registeredAt: number
  /** When it was first brought in by this promoter. */
  invitedAt: number
}

// Read by every sale: compiled once (../db/compiled.ts).
const parentLink = compileOnce(
  (database: Db, { fanId, merchantId }: { fanId: number; merchantId: number }) =>
    database.selectFrom('promoter_links').select('parent_id').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId),
  { fanId: -9_000_001, merchantId: -9_000_002 },
)

export function createPromotionRepository(db: Db, clock: () => number) {
  function promotersOf(merchantId: number, keyword: string) {
    const query = db.selectFrom('promoter_links as l').innerJoin('fans as f', 'f.id', 'l.parent_id').where('l.merchant_id', '=', merchantId)
    return keyword === '' ? query : query.where(containsKeyword(db, 'f.nickname', keyword))
  }

  function invitedBy(promoterId: number, { since, keyword }: { since: number | null; keyword: string }) {
    let query = db.selectFrom('promoter_links as l').innerJoin('fans as f', 'f.id', 'l.fan_id').where('l.parent_id', '=', promoterId)
    if (since !== null) query = query.where('l.created_at', '>=', since)
    return keyword === '' ? query : query.where(containsKeyword(db, 'f.nickname', keyword))
  }

  async function defaultShare(merchantId: number): Promise<number> {
    const row = await db.selectFrom('merchant_promotion').select('default_share_percent').where('merchant_id', '=', merchantId).executeTakeFirst()
    return row?.default_share_percent ?? 0
  }

  return {
    /** Records the promoter of a fan for a merchant; false when the fan has one for it already (it is never replaced). */
    async link(fanId: number, merchantId: number, parentId: number): Promise<boolean> {
      if (fanId === parentId) return false
      const inserted = await db
        .insertInto('promoter_links')
        .values({ fan_id: fanId, merchant_id: merchantId, parent_id: parentId, created_at: clock() })
        .onConflict((oc) => oc.columns(['fan_id', 'merchant_id']).doNothing())
        .executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1
    },

    async parentOf(fanId: number, merchantId: number): Promise<number | null> {
      const [row] = await parentLink(db, { fanId, merchantId })
      return row?.parent_id ?? null
    },

    /** True when the fan brought at least one fan to the merchant. */
    async isPromoter(merchantId: number, fanId: number): Promise<boolean> {
      const row = await db.selectFrom('promoter_links').select('fan_id').where('merchant_id', '=', merchantId).where('parent_id', '=', fanId).limit(1).executeTakeFirst()
      return row !== undefined
    },

    defaultShare,

    async setDefaultShare(merchantId: number, percent: number): Promise<void> {
      await db
        .insertInto('merchant_promotion')
        .values({ merchant_id: merchantId, default_share_percent: percent, updated_at: clock() })
        .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ default_share_percent: percent, updated_at: clock() }))
        .execute()
    },

    /** A promoter's own share; 0 clears it, so the merchant's default applies again. */
    async setShare(merchantId: number, fanId: number, percent: number): Promise<void> {
      if (percent === 0) {
        await db.deleteFrom('promoter_shares').where('merchant_id', '=', merchantId).where('fan_id', '=', fanId).execute()
        return
      }
      await db
        .insertInto('promoter_shares')
        .values({ merchant_id: merchantId, fan_id: fanId, share_percent: percent, updated_at: clock() })
        .onConflict((oc) => oc.columns(['merchant_id', 'fan_id']).doUpdateSet({ share_percent: percent, updated_at: clock() }))
        .execute()
    },

    /** The share a promoter earns on a sale now: its own, else the merchant's default. */
    async shareFor(merchantId: number, promoterId: number): Promise<number> {
      const own = await db.selectFrom('promoter_shares').select('share_percent').where('merchant_id', '=', merchantId).where('fan_id', '=', promoterId).executeTakeFirst()
      return own?.share_percent ?? (await defaultShare(merchantId))
    },

    /** The merchant's promoters matching the keyword (anywhere in the nickname): the most fans brought in first. */
    async promoterPage(merchantId: number, { keyword, offset, size }: { keyword: string; offset: number; size: number }): Promise<{ items: PromoterRow[]; count: number }> {
      const rows = await promotersOf(merchantId, keyword)
        .leftJoin('promoter_shares as s', (join) => join.onRef('s.merchant_id', '=', 'l.merchant_id').onRef('s.fan_id', '=', 'l.parent_id'))
        .select(['l.parent_id as fanId', 'f.nickname', 'f.avatar', 's.share_percent as ownSharePercent', (eb) => eb.fn.countAll<number>().as('broughtIn')])
        // The fan's and the share's columns follow from the promoter; PostgreSQL wants them named.
        .groupBy(['l.parent_id', 'f.id', 's.share_percent'])
        .orderBy('broughtIn', 'desc')
        .orderBy('l.parent_id')
        .limit(size)
        .offset(offset)
        .execute()
      const counted = await promotersOf(merchantId, keyword).select(sql<number>`count(distinct l.parent_id)`.as('count')).executeTakeFirstOrThrow()
      return { items: rows.map((row) => ({ ...row, broughtIn: Number(row.broughtIn) })), count: Number(counted.count) }
    },

    /** The fans a promoter brought to the merchant, the latest first. */
    async broughtInPage(merchantId: number, promoterId: number, { offset, size }: { offset: number; size: number }): Promise<{ items: InvitedFanRow[]; count: number }> {
      const base = db.selectFrom('promoter_links as l').innerJoin('fans as f', 'f.id', 'l.fan_id').where('l.merchant_id', '=', merchantId).where('l.parent_id', '=', promoterId)
      const items = await base
        .select(['l.fan_id as fanId', 'f.nickname', 'f.avatar', 'f.created_at as registeredAt', 'l.created_at as invitedAt'])
        .orderBy('l.created_at', 'desc')
        .orderBy('l.fan_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const counted = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
      return { items, count: Number(counted.count) }
    },

    /**
     * The fans a promoter invited (to any merchant; a fan invited to two
     * merchants is one fan), since a moment or ever, matching the keyword:
     * the latest first.
     */
    async invitedPage(promoterId: number, filter: { since: number | null; keyword: string; offset: number; size: number }): Promise<{ items: InvitedFanRow[]; count: number }> {
      const items = await invitedBy(promoterId, filter)
        .select(['l.fan_id as fanId', 'f.nickname', 'f.avatar', 'f.created_at as registeredAt', (eb) => eb.fn.min<number>('l.created_at').as('invitedAt')])
        .groupBy(['l.fan_id', 'f.id'])
        .orderBy('invitedAt', 'desc')
        .orderBy('l.fan_id', 'desc')
        .limit(filter.size)
        .offset(filter.offset)
        .execute()
      const counted = await invitedBy(promoterId, filter).select(sql<number>`count(distinct l.fan_id)`.as('count')).executeTakeFirstOrThrow()
      return { items, count: Number(counted.count) }
    },

    /** Fans the promoter invited since a moment, and ever. */
    async invitedCounts(promoterId: number, since: number): Promise<{ since: number; all: number }> {
      const row = await db
        .selectFrom('promoter_links')
        .select([sql<number>`count(distinct case when created_at >= ${since} then fan_id end)`.as('since'), sql<number>`count(distinct fan_id)`.as('all')])
        .where('parent_id', '=', promoterId)
        .executeTakeFirstOrThrow()
      return { since: Number(row.since), all: Number(row.all) }
    },
  }
}

export type PromotionRepository = ReturnType<typeof createPromotionRepository>
