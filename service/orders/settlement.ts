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
 *
 * The sale enters the ledger with the payment and leaves it with the refund
 * (../ledger/posting.ts).
 */
import type { FastifyInstance } from 'fastify'
import { recordSale } from '../ledger/posting'
import type { PaymentNotice } from '../providers/payment'
import { CHANNEL_PROVIDER } from './checkout'

export type Settlement =
  /** Acknowledge: "paid" now, "unchanged" (already settled, or not a payment), "refunded" (a second payment). */
  | { accepted: true; outcome: 'paid' | 'unchanged' | 'refunded' }
  /** Do not acknowledge: the notice does not fit any order of ours. */
  | { accepted: false; reason: string }

const ORDER_NO = /^[1-9]\d{0,18}$/

export async function settlePayment(app: FastifyInstance, notice: PaymentNotice): Promise<Settlement> {
  const log = app.log.child({ provider: notice.provider, orderNo: notice.orderNo })
  if (!notice.paid) return { accepted: true, outcome: 'unchanged' }
  const order = ORDER_NO.test(notice.orderNo) ? await app.repos.orders.find(BigInt(notice.orderNo)) : undefined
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

  // The order becomes paid and its sale enters the ledger in one transaction: neither happens without the other.
  const marked = await app.repos.transaction(async (trx) => {
    const result = await trx.orders.markPaid(order, { tradeNo: notice.tradeNo, paidAt: notice.paidAt })
    if (result.marked) await recordSale(trx, order, { paidAt: notice.paidAt, feeBasisPoints: app.settings.platformFeeBasisPoints })
    return result
  })
  if (!marked.marked) {
    const current = await app.repos.orders.find(order.id)
    if (current?.provider_trade_no && current.provider_trade_no !== notice.tradeNo) log.warn('payment notice with another trade for a settled order')
    return { accepted: true, outcome: 'unchanged' }
  }
  log.info('order paid')
  if (!marked.duplicate) return { accepted: true, outcome: 'paid' }

  try {
    await app.providers.payment[notice.provider].refund(notice.orderNo, order.amount_fen)
    await app.repos.transaction(async (trx) => {
      if (await trx.orders.markRefunded(order.id)) await trx.ledger.reverse(order.id)
    })
    log.info('second payment for a material already bought: refunded')
    return { accepted: true, outcome: 'refunded' }
  } catch (error) {
    log.error({ err: error }, 'second payment for a material already bought: refund failed')
    return { accepted: true, outcome: 'paid' }
  }
}
