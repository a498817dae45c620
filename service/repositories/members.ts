/**
 * The accounts behind a login: fans found by phone, WeChat or Apple account
 * and registered on their first login; merchants only found (they are never
 * made by a login).
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/database'
import type { Fan } from '../db/schema'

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

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function findFan(db: Db, key: LoginKey): Promise<Fan | null> {
  const { name, value } = column(key)
  return (await db.selectFrom('fans').select(FAN_COLUMNS).where(name, '=', value).executeTakeFirst()) ?? null
}

/**
 * The fan of the key, registered with the nickname when new: an empty avatar
 * and a fresh public code. A registration of the same key at the same moment
 * ends with the one account.
 */
export async function findOrRegisterFan(db: Db, key: LoginKey, nickname: string, now = Date.now()): Promise<Fan> {
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    const found = await findFan(db, key)
    if (found) return found
    try {
      return await db
        .insertInto('fans')
        .values({ ...key, nickname, avatar: '', code: newFanCode(), created_at: now })
        .returning(FAN_COLUMNS)
        .executeTakeFirstOrThrow()
    } catch (error) {
      // Either the key was registered meanwhile (found on the next round) or the code was taken (drawn again).
      if (!isUniqueViolation(error)) throw error
    }
  }
  throw new Error('no free fan code after several draws')
}

export async function findMerchant(db: Db, key: LoginKey): Promise<MerchantLogin | null> {
  const { name, value } = column(key)
  return (
    (await db.selectFrom('merchants').select(['id', 'phone', 'username', 'avatar', 'password_hash']).where(name, '=', value).executeTakeFirst()) ?? null
  )
}

export async function findMerchantById(db: Db, id: number): Promise<MerchantLogin | null> {
  return (await db.selectFrom('merchants').select(['id', 'phone', 'username', 'avatar', 'password_hash']).where('id', '=', id).executeTakeFirst()) ?? null
}

export function createMemberRepository(db: Db) {
  return {
    findFan: (key: LoginKey) => findFan(db, key),
    findOrRegisterFan: (key: LoginKey, nickname: string) => findOrRegisterFan(db, key, nickname),
    findMerchant: (key: LoginKey) => findMerchant(db, key),
    findMerchantById: (id: number) => findMerchantById(db, id),
  }
}

export type MemberRepository = ReturnType<typeof createMemberRepository>
