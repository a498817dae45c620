/** "v1/fans/info": the merchant the fan reads now. */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export default async function fanRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/fans/info', {
    method: 'get',
    auth: 'fan',
    // 0 when the fan follows nobody: the home feed then offers to follow one.
    handler: async ({ account }) => (await app.repos.follows.currentMerchantId(account.id)) ?? 0,
  })
}
