/**
 * "v1/business/status": what the merchant has in place for payouts (phone,
 * real name, settlement card), which the publish button asks for first.
 */
import type { FastifyInstance } from 'fastify'
import type { PayoutStatus } from '../../merchant/types'
import { route } from '../route'

export default async function businessStatusRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/status', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }): Promise<PayoutStatus> => {
      const checks = await app.repos.payoutChecks.of(account.id)
      return { isAccount: checks.account ? 1 : 0, isRealName: checks.realName ? 1 : 0, isTel: checks.tel ? 1 : 0 }
    },
  })
}
