/**
 * The fan's payout prerequisites: "v1/auth/add" (real-name verification) and
 * "v1/auth/settle" (the settlement card). The rules are the merchant's too
 * (../../identity/payoutSetup.ts); the fan's status is "v1/user/status".
 */
import type { FastifyInstance } from 'fastify'
import { route, WithMessage } from '../route'

/** Generous bounds for the raw texts; the shape checks give the real limits with clearer messages. */
export const FORM_LIMITS = { name: { max: 64 }, card: { max: 32 }, bank: { max: 48 }, tel: { max: 32 }, code: { max: 16 } } as const

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/auth/add', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const form = {
        name: params.optionalText('name', FORM_LIMITS.name),
        card: params.optionalText('card', FORM_LIMITS.card),
        tel: params.optionalText('tel', FORM_LIMITS.tel),
        code: params.optionalText('code', FORM_LIMITS.code),
      }
      return new WithMessage(await app.payoutSetup.verifyIdentity(account, form, request.log), '实名认证成功')
    },
  })

  route(app, 'v1/auth/settle', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const form = {
        tel: params.optionalText('tel', FORM_LIMITS.tel),
        code: params.optionalText('code', FORM_LIMITS.code),
        bank: params.optionalText('bank', FORM_LIMITS.bank),
      }
      return new WithMessage(await app.payoutSetup.bindCard(account, form), '结算卡绑定成功')
    },
  })
}
