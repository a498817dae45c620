/**
 * The one way an order becomes paid: a payment notice whose signature the
 * provider verified (from a notification, or from asking the provider),
 * naming an order of ours paid through that provider, for exactly the
 * order's amount. Settling is idempotent: an order is marked paid once, and
 * every later notice about it changes nothing and is still acknowledged, so
 * the provider stops repeating it.
 *
 * A second payment for a material the fan already holds (two payment pages
 * paid one after the other) is real money taken: the order is recorded as
 * paid and at once refunded through the provider.
 */
import type { FastifyInstance } from 'fastify'
import { findOrder, markOrderPaid, markOrderRefunded, otherPaidOrder } from '../repositories/orders'
import type { PaymentNotice } from '../providers/payment'
import { CHANNEL_PROVIDER } from './checkout'

export type Settlement =
  /** Acknowledge: "paid" now, "unchanged" (already settled, or not a payment), "refunded" (a second payment). */
  | { accepted: true; outcome: 'paid' | 'unchanged' | 'refunded' }
  /** Do not acknowledge: the notice does not fit any order of ours. */
  | { accepted: false; reason: string }

const ORDER_NO = /^[1-9]\d{0,18}$/

export async function settlePayment(app: FastifyInstance, notice: PaymentNotice, now = Date.now()): Promise<Settlement> {
  const log = app.log.child({ provider: notice.provider, orderNo: notice.orderNo })
  if (!notice.paid) return { accepted: true, outcome: 'unchanged' }
  const order = ORDER_NO.test(notice.orderNo) ? await findOrder(app.db, BigInt(notice.orderNo)) : undefined
  if (!order) {
    log.warn('payment notice for an unknown order')
    return { accepted: false, reason: '订单不存在' }
  }
  if (CHANNEL_PROVIDER[order.channel] !== notice.provider) {
    log.warn('payment notice from a provider the order was not made for')
    return { accepted: false, reason: '支付渠道不符' }
  }
  if (notice.amountFen !== order.amount_fen) {
    log.warn({ expectedFen: order.amount_fen, noticeFen: notice.amountFen }, 'payment notice with a wrong amount')
    return { accepted: false, reason: '金额不符' }
  }
  if (!notice.tradeNo) return { accepted: false, reason: '缺少交易号' }

  const marked = await app.db.transaction().execute(async (trx) => {
    if (!(await markOrderPaid(trx, order.id, { tradeNo: notice.tradeNo, paidAt: notice.paidAt }))) return { marked: false, duplicate: false }
    return { marked: true, duplicate: (await otherPaidOrder(trx, order)) !== null }
  })
  if (!marked.marked) {
    const current = await findOrder(app.db, order.id)
    if (current?.provider_trade_no && current.provider_trade_no !== notice.tradeNo) log.warn('payment notice with another trade for a settled order')
    return { accepted: true, outcome: 'unchanged' }
  }
  log.info('order paid')
  if (!marked.duplicate) return { accepted: true, outcome: 'paid' }

  try {
    await app.payments.providers[notice.provider].refund(notice.orderNo, order.amount_fen)
    await markOrderRefunded(app.db, order.id, now)
    log.info('second payment for a material already bought: refunded')
    return { accepted: true, outcome: 'refunded' }
  } catch (error) {
    log.error({ err: error }, 'second payment for a material already bought: refund failed')
    return { accepted: true, outcome: 'paid' }
  }
}
