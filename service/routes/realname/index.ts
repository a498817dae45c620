/**
 * The merchant's payout prerequisites: "v1/realname/add" (real-name
 * verification), "v1/realname/settle" (the settlement card) and
 * "v1/business/status" (the three flags the material list checks before
 * publication and the real-name page shows). Same rules as the fan's
 * (../../identity/payoutSetup.ts).
 */
import type { FastifyInstance } from 'fastify'
import { payoutFlags } from '../../identity/payoutSetup'
import { cardHandler, identityHandler } from '../auth'
import { route } from '../route'

export default async function realnameRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/status', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }) => {
      const flags = await payoutFlags(app, account)
      return { isAccount: flags.card, isRealName: flags.identity, isTel: flags.tel }
    },
  })

  route(app, 'v1/realname/add', { method: 'post', auth: 'merchant', handler: identityHandler(app) })
  route(app, 'v1/realname/settle', { method: 'post', auth: 'merchant', handler: cardHandler(app) })
}
