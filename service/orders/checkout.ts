/**
 * Creating an order and preparing its payment. The service decides what is
 * for sale and at what price: the client's "money" is only compared with the
 * price computed here, and an order can only be paid through the channel and
 * within the time it was made for.
 */
import type { FastifyInstance } from 'fastify'
import type { Material, Order, PaymentChannel } from '../db/schema'
import { fail } from '../envelope'
import type { ProviderName, ProviderOrder } from '../providers/payment'
import { fanView, TEXTS, type FanView } from './access'
import { priceForFan } from './pricing'

/** An order can be paid for this long after it was made; the providers close their payment then. */
export const PAY_WINDOW_MS = 30 * 60 * 1000
/** An open order made the same way is handed out again while at least this much of its window is left. */
const REUSE_WINDOW_MS = PAY_WINDOW_MS - 10 * 60 * 1000
/** Unpaid orders one fan may hold open for one material (another channel is another order). */
export const OPEN_ORDER_CAP = 5

export const PAYMENT_CHANNELS = ['wx_app', 'wx_h5', 'alipay_app', 'alipay_h5'] as const satisfies readonly PaymentChannel[]

export const CHANNEL_PROVIDER: Record<PaymentChannel, ProviderName> = {
  wx_app: 'wxpay',
  wx_h5: 'wxpay',
  alipay_app: 'alipay',
  alipay_h5: 'alipay',
}

export const CHECKOUT_TEXTS = {
  wrongMerchant: '订单信息有误，请刷新后重试',
  alreadyBought: '您已购买过该资料',
  public: '该资料已公开，无需购买',
  free: '该资料免费，无需购买',
  methodUnavailable: '支付方式不可用',
  channelMismatch: '支付方式不匹配',
  wrongMoney: '订单金额异常，请刷新后重试',
  orderNotFound: '订单不存在',
  orderPaid: '订单已支付',
  orderRefunded: '订单已退款',
  orderExpired: '订单已过期，请重新下单',
  tooManyOrders: '未支付的订单过多，请稍后再试',
  judged: '该资料已判定，停止销售',
  settled: '该资料已结算，停止销售',
} as const

/** Why the material cannot be sold to this fan now; null when it can. */
function saleRefusal({ material, isPaid }: FanView): string | null {
  if (isPaid) return CHECKOUT_TEXTS.alreadyBought
  if (material.status === 0) return TEXTS.offShelf
  if (material.is_public === 1) return CHECKOUT_TEXTS.public
  if (material.price_fen === 0) return CHECKOUT_TEXTS.free
  // A judged material is over, whether or not it is still public; so are settled takings.
  if (material.is_result !== 0) return CHECKOUT_TEXTS.judged
  if (material.state_status !== 0) return CHECKOUT_TEXTS.settled
  return null
}

export interface TradeRequest {
  materialId: bigint
  /** The merchant the client believes it buys from; null when not sent. */
  merchantId: number | null
  moneyFen: number
  channel: string
  paymentMethodId: number
}

/** Checks everything about the purchase and records an unpaid order (or hands out the open one made the same way); returns its id. */
export async function createOrder(app: FastifyInstance, fanId: number, request: TradeRequest): Promise<bigint> {
  const view = await fanView(app.repos, fanId, request.materialId)
  if (request.merchantId !== null && request.merchantId !== view.material.merchant_id) throw fail(CHECKOUT_TEXTS.wrongMerchant)
  const refusal = saleRefusal(view)
  if (refusal) throw fail(refusal)
  const method = await app.repos.paymentMethods.find(request.paymentMethodId)
  if (!method || method.enabled !== 1) throw fail(CHECKOUT_TEXTS.methodUnavailable)
  if (method.channel !== request.channel) throw fail(CHECKOUT_TEXTS.channelMismatch)
  // The client shows the list price (or, once it knows it, the fan's own); the fan pays the service's price either way.
  const amountFen = priceForFan(view.material, await app.repos.fanTerms.discountFor(view.material.merchant_id, fanId))
  if (request.moneyFen !== view.material.price_fen && request.moneyFen !== amountFen) throw fail(CHECKOUT_TEXTS.wrongMoney)
  const now = app.clock()
  const placed = await app.repos.orders.place(
    { id: app.ids.next(), fanId, merchantId: view.material.merchant_id, materialId: view.material.id, paymentMethodId: method.id, channel: method.channel, amountFen },
    { reuseSince: now - REUSE_WINDOW_MS, openSince: now - PAY_WINDOW_MS, cap: OPEN_ORDER_CAP },
  )
  if (!placed.placed) throw fail(CHECKOUT_TEXTS.tooManyOrders)
  return placed.id
}

export interface PayableOrder {
  order: Order
  material: Material
  /** The order as the payment company is told of it. */
  providerOrder: ProviderOrder
}

/** Subjects are short at the payment companies. */
const SUBJECT_LIMIT = 64

/**
 * The fan's unpaid order, checked again at the moment of paying: the
 * material may have gone off the shelf, become public, or been bought
 * through another order meanwhile.
 */
export async function payableOrder(app: FastifyInstance, fanId: number, orderId: bigint, channel: PaymentChannel): Promise<PayableOrder> {
  const order = await app.repos.orders.find(orderId)
  if (!order || order.fan_id !== fanId) throw fail(CHECKOUT_TEXTS.orderNotFound)
  if (order.channel !== channel) throw fail(CHECKOUT_TEXTS.channelMismatch)
  if (order.state === 'paid') throw fail(CHECKOUT_TEXTS.orderPaid)
  if (order.state === 'refunded') throw fail(CHECKOUT_TEXTS.orderRefunded)
  const expiresAt = order.created_at + PAY_WINDOW_MS
  if (app.clock() >= expiresAt) throw fail(CHECKOUT_TEXTS.orderExpired)
  const view = await fanView(app.repos, fanId, order.material_id)
  const refusal = saleRefusal(view)
  if (refusal) throw fail(refusal)
  const method = await app.repos.paymentMethods.find(order.payment_method_id)
  if (!method || method.enabled !== 1) throw fail(CHECKOUT_TEXTS.methodUnavailable)
  const subject = [...view.material.title].slice(0, SUBJECT_LIMIT).join('')
  return {
    order,
    material: view.material,
    providerOrder: { orderNo: order.id.toString(), amountFen: order.amount_fen, subject, expiresAt },
  }
}
