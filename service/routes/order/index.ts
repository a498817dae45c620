/** "v1/order/now": the merchant's latest sales for the purchase ticker (buyer's avatar and the title; the client hides the name). */
import type { FastifyInstance } from 'fastify'
import { DEFAULT_AVATAR_PATH } from '../pictures'
import { route } from '../route'

const TICKER_LENGTH = 10

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/order/now', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const merchantId = await request.currentMerchantId(params)
      if (!merchantId) return []
      // The merchant's sales are for its own readers, as its materials are.
      const relation = await app.repos.follows.relation(account.id, merchantId)
      if (!relation.following || relation.banned) return []
      const sales = await app.repos.orders.recentSales(merchantId, TICKER_LENGTH)
      return sales.map((sale) => ({ avatar: sale.avatar ? request.pictureUrl(sale.avatar) : request.publicUrl(DEFAULT_AVATAR_PATH), title: sale.title }))
    },
  })
}
