/**
 * "v1/user/status": what the fan has set up for promotion payouts: a bound
 * phone, a verified identity, a settlement card (../../identity/payoutSetup.ts).
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/user/status', {
    method: 'get',
    auth: 'fan',
    handler: async ({ account }) => {
      const flags = await app.payoutSetup.flags(account)
      return { isAuth: flags.identity, isTel: flags.tel, isAccount: flags.card }
    },
  })
}
