/**
 * What a platform ban of a merchant does: the merchant cannot sign in (every
 * session ends at once and each login is refused), and no fan reaches it:
 * its feed is empty, its materials cannot be read or bought, and chat with
 * it is refused both ways. Its records stay as they are; lifting the ban
 * brings everything back (the merchant signs in again).
 */
import type { FastifyInstance } from 'fastify'

export const MERCHANT_BANNED = '该商家已被平台封禁'
export const OWN_ACCOUNT_BANNED = '该商家账号已被平台封禁，请联系平台客服'

export async function banMerchant(app: FastifyInstance, merchantId: number, staffId: number, reason: string): Promise<void> {
  await app.repos.merchantBans.ban(merchantId, staffId, reason)
  await app.repos.sessions.revokeAccount({ kind: 'merchant', id: merchantId })
}

export async function liftMerchantBan(app: FastifyInstance, merchantId: number): Promise<void> {
  await app.repos.merchantBans.lift(merchantId)
}
