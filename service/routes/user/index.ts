/**
 * "v1/user/status": what the fan has set up for promotion payouts. Real-name
 * verification and settlement cards are not built yet, so those two are 0
 * until they are; the phone is known.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/user/status', {
    method: 'get',
    auth: 'fan',
    handler: async ({ account }) => {
      const phone = await app.repos.accounts.fanPhone(account.id)
      return { isAuth: 0, isTel: phone ? 1 : 0, isAccount: 0 }
    },
  })
}
