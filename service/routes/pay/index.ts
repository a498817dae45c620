/**
 * The payment parameters of one unpaid order, one path per channel: WeChat
 * Pay in the app ("v1/pay/weixin") and in WeChat's browser ("v1/pay/wechat"),
 * Alipay in the app ("v1/pay/alipay_app", an order-info text) and on its pay
 * page ("v1/pay/alipay_wap", the page's address). Each is signed by the
 * provider for this order only; paying happens at the provider, which then
 * notifies the service (../notify/).
 */
import type { FastifyInstance } from 'fastify'
import type { PaymentChannel } from '../../db/schema'
import { fail } from '../../envelope'
import { payableOrder, type PayableOrder } from '../../orders/checkout'
import { ProviderError } from '../../providers/payment'
import { route } from '../route'
import type { FanAccount } from '../../repositories/sessions'
import type { Params } from '../params'

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  /** Checks the order, asks the provider, and notes that its payment has started. */
  async function prepare<T>(params: Params<'order_id'>, account: FanAccount, channel: PaymentChannel, ask: (payable: PayableOrder) => Promise<T>): Promise<T> {
    const payable = await payableOrder(app, account.id, params.id('order_id'), channel)
    let answer: T
    try {
      answer = await ask(payable)
    } catch (error) {
      if (error instanceof ProviderError) throw fail(error.message)
      throw error
    }
    await app.repos.orders.markPrepared(payable.order.id)
    return answer
  }

  const { wxpay, alipay } = app.providers.payment

  route(app, 'v1/pay/weixin', {
    method: 'post',
    auth: 'fan',
    handler: ({ params, account }) => prepare(params, account, 'wx_app', ({ providerOrder }) => wxpay.appPayment(providerOrder)),
  })

  route(app, 'v1/pay/wechat', {
    method: 'post',
    auth: 'fan',
    handler: ({ params, account }) => prepare(params, account, 'wx_h5', ({ providerOrder }) => wxpay.jsapiPayment(providerOrder)),
  })

  route(app, 'v1/pay/alipay_app', {
    method: 'post',
    auth: 'fan',
    handler: ({ params, account }) => prepare(params, account, 'alipay_app', ({ providerOrder }) => alipay.appPayment(providerOrder)),
  })

  route(app, 'v1/pay/alipay_wap', {
    method: 'post',
    auth: 'fan',
    handler: ({ params, account, request }) =>
      prepare(params, account, 'alipay_h5', ({ providerOrder, material }) => {
        // Back to the material's detail page in the app once the pay page is done.
        const returnUrl = request.publicUrl(`#/pages/detail/detail?material_id=${material.id}&from=1`)
        return alipay.wapPayment(providerOrder, { returnUrl, base: request.publicUrl() })
      }),
  })
}
