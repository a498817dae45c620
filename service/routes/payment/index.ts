/** "v1/payment/list": the payment methods a fan can buy a material with, in the sheet's order. */
import type { FastifyInstance } from 'fastify'
import { paged } from '../paging'
import { route } from '../route'

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/payment/list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params }) => {
      // "type" 1: buying a material; "status" 1: enabled methods. Both are the only values there are.
      if (params.has('type')) params.choice('type', [1])
      if (params.has('status')) params.choice('status', [1])
      const methods = await app.repos.paymentMethods.enabled()
      const itemList = methods.map((method) => ({ id: method.id, channel: method.channel, title: method.title }))
      // One page holds them all.
      return paged(itemList, itemList.length, Math.max(itemList.length, 1))
    },
  })
}
