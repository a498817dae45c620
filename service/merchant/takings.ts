/**
 * What becomes of the takings of a material: refunding every buyer,
 * receiving the takings (their money settles in the ledger), refunding one
 * buyer.
 *
 * Money moves crash-safe in three steps:
 * 1. One transaction makes the decision and claims a refund for every order
 *    it refunds (the order id is the claim's key, so an order is claimed
 *    once, however often the request is repeated or races another).
 * 2. The payment provider is asked to refund each claimed order, with the
 *    order number as the refund's number; a provider that already refunded
 *    it (a retry after a crash) is recognised by asking it.
 * 3. One transaction per order marks it refunded and the claim done, and
 *    reverses the order's money in the ledger (takings and commission,
 *    pending or settled).
 * A claim left pending by a crash or a provider failure is taken up again
 * by the takings job (./takingsJob.ts), so the job finishes what was begun.
 */
import type { FastifyInstance } from 'fastify'
import type { Material, Order, RefundReason } from '../db/schema'
import { fail } from '../envelope'
import { settlePaidOrders } from '../ledger/posting'
import { CHANNEL_PROVIDER } from '../orders/checkout'
import type { OrderRefund } from '../repositories/orderRefunds'

export const TAKINGS_TEXTS = {
  notFound: '资料不存在',
  noPromise: '该资料不是不中退还资料',
  settled: '已操作过收退款!',
  notRed: '判红后才能收款',
  blackNoReceive: '判黑的资料不能收款，请退款',
  orderNotFound: '订单不存在',
  orderRefunded: '该订单已退款',
  orderUnpaid: '该订单未支付',
  refundPending: '退款暂未完成，系统将自动重试',
} as const

/** Orders being refunded by this process right now: a second caller leaves them to the first. */
const inFlight = new Set<bigint>()

/**
 * Steps 2 and 3 for one claimed refund; true when the order is refunded.
 * A failure is noted on the claim, which stays pending for the next try.
 */
export async function completeRefund(app: FastifyInstance, refund: Pick<OrderRefund, 'order_id'>): Promise<boolean> {
  if (inFlight.has(refund.order_id)) return false
  inFlight.add(refund.order_id)
  try {
    const order = await app.repos.orders.find(refund.order_id)
    if (!order) return false
    if (order.state === 'paid' && !(await refundAtProvider(app, order))) return false
    await app.repos.transaction(async (trx) => {
      await trx.orders.markRefunded(order.id)
      await trx.orderRefunds.markDone(order.id)
      await trx.ledger.reverse(order.id)
    })
    return true
  } finally {
    inFlight.delete(refund.order_id)
  }
}

async function refundAtProvider(app: FastifyInstance, order: Order): Promise<boolean> {
  const provider = app.providers.payment[CHANNEL_PROVIDER[order.channel]]
  const orderNo = order.id.toString()
  try {
    await provider.refund(orderNo, order.amount_fen)
    return true
  } catch (error) {
    // Refunded already (an earlier try got through before a crash): the provider says so when asked.
    try {
      if ((await provider.query(orderNo)).state === 'refunded') return true
    } catch {
      // the query failed too: the claim stays pending
    }
    const message = error instanceof Error ? error.message : String(error)
    app.log.warn({ orderNo, provider: provider.name, err: error }, 'refund failed; it stays pending')
    await app.repos.orderRefunds.noteFailure(order.id, message)
    return false
  }
}

/** Completes the pending refunds of one material (or of all); returns how many are still pending. */
export async function completePendingRefunds(app: FastifyInstance, materialId?: bigint, limit = 500): Promise<number> {
  const pending = await app.repos.orderRefunds.pending(limit, materialId)
  let left = 0
  for (const refund of pending) if (!(await completeRefund(app, refund))) left += 1
  return left
}

async function ownRefundMaterial(app: FastifyInstance, merchantId: number, materialId: bigint): Promise<Material> {
  const material = await app.repos.materials.findOwn(merchantId, materialId)
  if (!material) throw fail(TAKINGS_TEXTS.notFound)
  if (material.is_refund !== 1) throw fail(TAKINGS_TEXTS.noPromise)
  if (material.state_status !== 0) throw fail(TAKINGS_TEXTS.settled)
  return material
}

export interface RefundAllResult {
  /** Orders refunded at the provider now. */
  refunded: number
  /** Orders whose refund is claimed but not done yet (the job finishes them). */
  pending: number
}

/**
 * Refunds every paid order of a refund-promise material whose takings are
 * open, and marks the takings refunded ("state_status" 2), once. `reason`
 * "all" when the merchant asks, "expired" when the service does after three
 * days (then a material settled meanwhile is simply left alone).
 */
export async function refundAllBuyers(app: FastifyInstance, material: Pick<Material, 'id' | 'merchant_id'>, reason: Exclude<RefundReason, 'single'>): Promise<RefundAllResult | null> {
  const claimed = await app.repos.transaction(async (trx) => {
    if (!(await trx.materials.settleTakings(material.id, 2))) return null
    const orders = await trx.orders.paidOrders(material.id)
    const claims = orders.map((order) => ({ orderId: order.id, materialId: material.id, merchantId: material.merchant_id, amountFen: order.amount_fen }))
    return trx.orderRefunds.claim(claims, reason)
  })
  if (claimed === null) return null
  const pending = await completePendingRefunds(app, material.id)
  return { refunded: claimed.length - pending, pending }
}

/** "v1/mate/refund": the merchant refunds all buyers. */
export async function merchantRefundAll(app: FastifyInstance, merchantId: number, materialId: bigint): Promise<RefundAllResult> {
  const material = await ownRefundMaterial(app, merchantId, materialId)
  const result = await refundAllBuyers(app, material, 'all')
  if (!result) throw fail(TAKINGS_TEXTS.settled)
  return result
}

/**
 * "v1/mate/receive": the takings of a refund-promise material judged red are
 * received ("state_status" 1), once, and the money of its paid orders
 * settles in the same transaction; a miss cannot be collected. Returns the
 * number of orders settled.
 */
export async function receiveTakings(app: FastifyInstance, merchantId: number, materialId: bigint): Promise<number> {
  const material = await ownRefundMaterial(app, merchantId, materialId)
  if (material.is_result === 2) throw fail(TAKINGS_TEXTS.blackNoReceive)
  if (material.is_result !== 1) throw fail(TAKINGS_TEXTS.notRed)
  const credited = await app.repos.transaction(async (trx) => {
    if (!(await trx.materials.settleTakings(material.id, 1))) return null
    return settlePaidOrders(trx, material.id)
  })
  if (credited === null) throw fail(TAKINGS_TEXTS.settled)
  return credited
}

export interface SingleRefund {
  materialId: bigint
  orderId: bigint
  fanId: number
}

/** "v1/mate/retrace": refunds one paid order of the merchant's material, once. */
export async function refundOneBuyer(app: FastifyInstance, merchantId: number, { materialId, orderId, fanId }: SingleRefund): Promise<void> {
  const material = await app.repos.materials.findOwn(merchantId, materialId)
  if (!material) throw fail(TAKINGS_TEXTS.notFound)
  const order = await app.repos.orders.find(orderId)
  if (!order || order.material_id !== material.id || order.fan_id !== fanId) throw fail(TAKINGS_TEXTS.orderNotFound)
  if (order.state === 'refunded') throw fail(TAKINGS_TEXTS.orderRefunded)
  if (order.state !== 'paid') throw fail(TAKINGS_TEXTS.orderUnpaid)
  const claimed = await app.repos.transaction(async (trx) => {
    const current = await trx.orders.find(order.id)
    if (current?.state !== 'paid') return []
    return trx.orderRefunds.claim([{ orderId: order.id, materialId: material.id, merchantId, amountFen: order.amount_fen }], 'single')
  })
  if (claimed.length === 0) throw fail(TAKINGS_TEXTS.orderRefunded)
  if (!(await completeRefund(app, { order_id: order.id }))) throw fail(TAKINGS_TEXTS.refundPending)
}

/**
 * Payments that completed after the takings were settled (begun before the
 * judgement, confirmed after it) follow the settlement: on a refunded
 * material they are refunded too, on a received one settled (a sale posted
 * after the receipt settles with it; this catches any that did not).
 */
export async function settleLatePayments(app: FastifyInstance, since: number, limit = 200): Promise<number> {
  let handled = 0
  const lateRefunds = await app.repos.orders.paidAfterSettlement(2, since, limit)
  const alreadyClaimed = await app.repos.orderRefunds.claimedAmong(lateRefunds.map((order) => order.id))
  const claims = lateRefunds
    .filter((order) => !alreadyClaimed.has(order.id))
    .map((order) => ({ orderId: order.id, materialId: order.material_id, merchantId: order.merchant_id, amountFen: order.amount_fen }))
  handled += (await app.repos.orderRefunds.claim(claims, 'all')).length

  const lateSettlements = await app.repos.orders.paidAfterSettlement(1, since, limit)
  const lateIds = lateSettlements.map((order) => order.id)
  const [settled, refunding] = await Promise.all([app.repos.ledger.settledAmong(lateIds), app.repos.orderRefunds.claimedAmong(lateIds)])
  for (const order of lateSettlements.filter((late) => !settled.has(late.id) && !refunding.has(late.id))) {
    if (await app.repos.transaction((trx) => trx.ledger.settle(order.id))) handled += 1
  }
  return handled
}
