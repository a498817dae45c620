/**
 * The merchant's payout prerequisites: "v1/realname/add" (real-name
 * verification), "v1/realname/settle" (the settlement card) and
 * "v1/business/status" (the three flags the material list checks before
 * publication and the real-name page shows). Same rules as the fan's
 * (../../identity/payoutSetup.ts).
 */
import type { FastifyInstance } from 'fastify'
import { FORM_LIMITS } from '../auth'
import { route, WithMessage } from '../route'

export default async function realnameRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/status', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }) => {
      const flags = await app.payoutSetup.flags(account)
      return { isAccount: flags.card, isRealName: flags.identity, isTel: flags.tel }
    },
  })

  route(app, 'v1/realname/add', {
    method: 'post',
    auth: 'merchant',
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

  route(app, 'v1/realname/settle', {
    method: 'post',
    auth: 'merchant',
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
