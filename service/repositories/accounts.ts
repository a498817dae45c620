/**
 * Fan and merchant accounts (tables `fans`, `merchants`): found by phone,
 * WeChat or Apple account; fans registered on their first login; merchants
 * made only by the staff's approval of an application (a login never makes
 * one), found, or searched by name (the fan's
 * follow-new search, the affiliation request page); a proven phone number
 * bound to either; names and pictures for the rows that show who someone is;
 * the merchant's homepage fields (avatar, notice, WeChat QR picture,
 * watermark) and the fan's public code stamped on the pictures it is handed.
 */
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import type { AccountKind, Fan } from '../db/schema'
import { containsKeyword } from './materials'
import type { Account } from './sessions'

/** How an account is recognised at login: its phone number, or the WeChat or Apple account bound to it. */
export type LoginKey = { phone: string } | { wechat_openid: string } | { apple_openid: string }

/** A merchant as a login needs it: the password hash stays in here. */
export interface MerchantLogin {
  id: number
  phone: string
  username: string
  avatar: string
  password_hash: string | null
}

/** A merchant's public record and what only it sees (pictures as stored references). */
export interface MerchantProfile {
  id: number
  username: string
  avatar: string
  notice: string
  qrcode: string
  watermark: string
  phone: string
}

/** A merchant as the directory lists it. */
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

/** The homepage fields a merchant edits ("v1/business/edit"); pictures as stored references. */
export type HomepageFields = Pick<MerchantProfile, 'avatar' | 'notice' | 'qrcode' | 'watermark'>

/** Who someone is, for a row of a list: the name and the stored picture reference. */
export interface Profile {
  name: string
  avatar: string
}

const FAN_COLUMNS = ['id', 'phone', 'nickname', 'avatar', 'code', 'wechat_openid', 'apple_openid', 'parent_id', 'created_at'] as const
const CODE_ATTEMPTS = 10

function column(key: LoginKey): { name: 'phone' | 'wechat_openid' | 'apple_openid'; value: string } {
  if ('phone' in key) return { name: 'phone', value: key.phone }
  if ('wechat_openid' in key) return { name: 'wechat_openid', value: key.wechat_openid }
  return { name: 'apple_openid', value: key.apple_openid }
}

/** The public code shown as "ID:<code>" and used in invitations: random, so it tells nothing about the number of fans. */
function newFanCode(): string {
  return `Z${randomInt(1_000_000, 10_000_000)}`
}


const tableOf = (kind: AccountKind) => (kind === 'fan' ? 'fans' : 'merchants')

export function createAccountRepository(db: Db, clock: () => number) {
  function merchantsMatching({ keyword, excludeId }: Pick<DirectoryQuery, 'keyword' | 'excludeId'>) {
    let query = db.selectFrom('merchants')
    if (keyword !== '') query = query.where(containsKeyword(db, 'username', keyword))
    if (excludeId !== null) query = query.where('id', '!=', excludeId)
    return query
  }

  async function findFan(key: LoginKey): Promise<Fan | null> {
    const { name, value } = column(key)
    return (await db.selectFrom('fans').select(FAN_COLUMNS).where(name, '=', value).executeTakeFirst()) ?? null
  }

  return {
    async findByPhone(kind: AccountKind, phone: string): Promise<Account | null> {
      const row = await db.selectFrom(tableOf(kind)).select('id').where('phone', '=', phone).executeTakeFirst()
      return row ? ({ kind, id: row.id } as Account) : null
    },

    async exists(account: Account): Promise<boolean> {
      const row = await db.selectFrom(tableOf(account.kind)).select('id').where('id', '=', account.id).executeTakeFirst()
      return row !== undefined
    },

    async count(): Promise<number> {
      const fans = await db.selectFrom('fans').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const merchants = await db.selectFrom('merchants').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return fans.n + merchants.n
    },

    findFan,

    /**
     * The fan of the key, registered with the nickname when new: an empty
     * avatar and a fresh public code. A registration of the same key at the
     * same moment ends with the one account.
     */
    async findOrRegisterFan(key: LoginKey, nickname: string): Promise<Fan> {
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
        const found = await findFan(key)
        if (found) return found
        try {
          return await db
            .insertInto('fans')
            .values({ ...key, nickname, avatar: '', code: newFanCode(), created_at: clock() })
            .returning(FAN_COLUMNS)
            .executeTakeFirstOrThrow()
        } catch (error) {
          // Either the key was registered meanwhile (found on the next round) or the code was taken (drawn again).
          if (!isUniqueViolation(error)) throw error
        }
      }
      throw new Error('no free fan code after several draws')
    },

    /** The account's bound number; null for a fan made by WeChat or Apple before binding one (or an unknown account). */
    async phoneOf(account: Account): Promise<string | null> {
      const row = await db.selectFrom(tableOf(account.kind)).select('phone').where('id', '=', account.id).executeTakeFirst()
      return row?.phone || null
    },

    /** Binds the number to the account. "taken": another account of the same role has it (the unique index decides, also for two requests at once). */
    async bindPhone(account: Account, phone: string): Promise<'bound' | 'taken'> {
      try {
        await db.updateTable(tableOf(account.kind)).set({ phone }).where('id', '=', account.id).execute()
        return 'bound'
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken'
        throw error
      }
    },

    /** A merchant account for a proven phone, as an approved application asks for it: the shop name, no password (SMS login), nothing else yet. */
    async registerMerchant({ phone, username }: { phone: string; username: string }): Promise<number> {
      const row = await db
        .insertInto('merchants')
        .values({ phone, username, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    async findMerchant(key: LoginKey): Promise<MerchantLogin | null> {
      const { name, value } = column(key)
      return (await db.selectFrom('merchants').select(['id', 'phone', 'username', 'avatar', 'password_hash']).where(name, '=', value).executeTakeFirst()) ?? null
    },

    async merchantProfile(merchantId: number): Promise<MerchantProfile | null> {
      const row = await db
        .selectFrom('merchants')
        .select(['id', 'username', 'avatar', 'notice', 'qrcode', 'watermark', 'phone'])
        .where('id', '=', merchantId)
        .executeTakeFirst()
      return row ?? null
    },

    /** Merchants whose name holds the keyword: the exact name first, then the oldest account first. */
    async searchMerchants(query: DirectoryQuery): Promise<{ items: DirectoryEntry[]; count: number }> {
      const items = await merchantsMatching(query)
        .select(['id', 'username', 'avatar'])
        .orderBy(sql`username = ${query.keyword}`, 'desc')
        .orderBy('id', 'asc')
        .limit(query.size)
        .offset(query.offset)
        .execute()
      const { count } = await merchantsMatching(query)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { items, count }
    },

    /** The fans' names and pictures, by id (unknown ids are left out). */
    async fanProfiles(ids: number[]): Promise<Map<number, Profile>> {
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('fans').select(['id', 'nickname', 'avatar']).where('id', 'in', [...new Set(ids)]).execute()
      return new Map(rows.map((row) => [row.id, { name: row.nickname, avatar: row.avatar }]))
    },

    /** The merchants' names and pictures, by id (unknown ids are left out). */
    async merchantProfiles(ids: number[]): Promise<Map<number, Profile>> {
      if (ids.length === 0) return new Map()
      const rows = await db.selectFrom('merchants').select(['id', 'username', 'avatar']).where('id', 'in', [...new Set(ids)]).execute()
      return new Map(rows.map((row) => [row.id, { name: row.username, avatar: row.avatar }]))
    },

    async updateHomepage(merchantId: number, fields: HomepageFields): Promise<void> {
      await db.updateTable('merchants').set(fields).where('id', '=', merchantId).execute()
    },

    /** The merchant's watermark text, "" when off or for an unknown merchant. */
    async watermark(merchantId: number): Promise<string> {
      const row = await db.selectFrom('merchants').select('watermark').where('id', '=', merchantId).executeTakeFirst()
      return row?.watermark ?? ''
    },

    /** The fan's public account number ("ID:<code>" in the app); null for an unknown fan. */
    async fanCode(fanId: number): Promise<string | null> {
      const row = await db.selectFrom('fans').select('code').where('id', '=', fanId).executeTakeFirst()
      return row?.code ?? null
    },

    /** Merchants whose name holds the keyword (for narrowing a list by the other merchant's name). */
    async merchantIdsNamed(keyword: string, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('merchants')
        .select('id')
        .where(containsKeyword(db, 'username', keyword))
        .limit(limit)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type AccountRepository = ReturnType<typeof createAccountRepository>
