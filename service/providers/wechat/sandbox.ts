/**
 * The sandbox WeChat: it stands in for the WeChat app (which authorises and
 * hands out a one-time code) and for WeChat's server (which exchanges the code
 * for the account). Codes are random, live five minutes, are used once and
 * are stored only as their SHA-256.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/database'
import type { WechatAccount, WechatProvider } from '.'

export const WECHAT_CODE_TTL_MS = 5 * 60 * 1000

const hashCode = (code: string): string => createHash('sha256').update(code).digest('hex')

/** A new sandbox WeChat account id, shaped like WeChat's own. */
export function newWechatOpenid(): string {
  return `o${randomBytes(18).toString('base64url')}`
}

export function sandboxWechatNickname(openid: string): string {
  return `微信用户${openid.slice(-4)}`
}

export interface SandboxWechat extends WechatProvider {
  /** The WeChat app's side: the person approved, so a code for the account is issued. */
  authorize(openid: string): Promise<string>
}

export function createSandboxWechat(db: Db, clock: () => number = Date.now): SandboxWechat {
  return {
    async authorize(openid) {
      const now = clock()
      const code = randomBytes(24).toString('base64url')
      await db.deleteFrom('sandbox_wechat_codes').where('expires_at', '<=', now).execute()
      await db
        .insertInto('sandbox_wechat_codes')
        .values({ code_hash: hashCode(code), openid, nickname: sandboxWechatNickname(openid), expires_at: now + WECHAT_CODE_TTL_MS })
        .execute()
      return code
    },

    async exchangeCode(code): Promise<WechatAccount | null> {
      // Deleting the row is the use: of two exchanges at once only one gets it.
      const row = await db
        .deleteFrom('sandbox_wechat_codes')
        .where('code_hash', '=', hashCode(code))
        .returning(['openid', 'nickname', 'expires_at'])
        .executeTakeFirst()
      if (!row || row.expires_at <= clock()) return null
      return { openid: row.openid, nickname: row.nickname }
    },
  }
}
