/** "v1/order/now": the merchant's latest sales for the purchase ticker (buyer's avatar and the title; the client hides the name). */
import type { FastifyInstance } from 'fastify'
import { pictureAddress, publicBase } from '../../lib/addresses'
import { currentMerchantId, followRelation } from '../../repositories/follows'
import { recentSales } from '../../repositories/orders'
import { DEFAULT_AVATAR_PATH } from '../pictures'
import { route } from '../route'

const TICKER_LENGTH = 10

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/order/now', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const asked = params.optionalInt('business_id', 0, { min: 0 })
      const merchantId = asked > 0 ? asked : await currentMerchantId(app.db, account.id)
      if (!merchantId) return []
      // The merchant's sales are for its own readers, as its materials are.
      const relation = await followRelation(app.db, account.id, merchantId)
      if (!relation.following || relation.banned) return []
      const base = publicBase(request, app.settings)
      const sales = await recentSales(app.db, merchantId, TICKER_LENGTH)
      return sales.map((sale) => ({ avatar: sale.avatar ? pictureAddress(base, sale.avatar) : base + DEFAULT_AVATAR_PATH, title: sale.title }))
    },
  })
}
