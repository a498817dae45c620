/**
 * "v1/trade/add": a new unpaid order for one material. The price is the
 * service's; "money" must equal it. "data" is the order's 64-bit id.
 */
import type { FastifyInstance } from 'fastify'
import { createOrder } from '../../orders/checkout'
import { route } from '../route'

export default async function tradeRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/trade/add', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const merchantId = params.optionalInt('business_id', 0, { min: 0 })
      return createOrder(app, account.id, {
        materialId: params.id('material_id'),
        merchantId: merchantId > 0 ? merchantId : null,
        moneyFen: params.money('money'),
        channel: params.text('pay_channel', { max: 20 }).trim(),
        paymentMethodId: params.int('payment_id', { min: 1 }),
      })
    },
  })
}
