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
 *
 * The same payment often arrives twice at once: the company's notification
 * and the fan's detail asking the company (./reconcile.ts). While one notice
 * of an order is being settled, another that says the same (provider, trade
 * number, amount) gets the first one's outcome instead of settling again,
 * and the detail waits for it instead of asking the company.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { recordSale } from '../ledger/posting'
import type { PaymentNotice } from '../providers/payment'
import { CHANNEL_PROVIDER } from './checkout'

export type Settlement =
  /** Acknowledge: "paid" now, "unchanged" (already settled, or not a payment), "refunded" (a second payment). */
  | { accepted: true; outcome: 'paid' | 'unchanged' | 'refunded' }
  /** Do not acknowledge: the notice does not fit any order of ours. */
  | { accepted: false; reason: string }

const ORDER_NO = /^[1-9]\d{0,18}$/

interface InFlight {
  notice: PaymentNotice
  settlement: Promise<Settlement>
}

/** The settlements under way in this process, by provider and order number. */
const inFlight = new WeakMap<FastifyInstance, Map<string, InFlight>>()

const flightKey = (provider: string, orderNo: string) => `${provider}:${orderNo}`

function flightsOf(app: FastifyInstance): Map<string, InFlight> {
  let flights = inFlight.get(app)
  if (!flights) {
    flights = new Map()
    inFlight.set(app, flights)
  }
  return flights
}

/** The outcome of the settlement of this order under way now; null when none is. */
export function settlementUnderWay(app: FastifyInstance, provider: string, orderNo: string): Promise<Settlement> | null {
  return inFlight.get(app)?.get(flightKey(provider, orderNo))?.settlement ?? null
}

export function settlePayment(app: FastifyInstance, notice: PaymentNotice): Promise<Settlement> {
  if (!notice.paid) return Promise.resolve({ accepted: true, outcome: 'unchanged' })
  const flights = flightsOf(app)
  const key = flightKey(notice.provider, notice.orderNo)
  const running = flights.get(key)
  if (running && running.notice.tradeNo === notice.tradeNo && running.notice.amountFen === notice.amountFen) return running.settlement
  const settlement = settle(app, notice)
  if (!running) {
    flights.set(key, { notice, settlement })
    void settlement.finally(() => flights.delete(key)).catch(() => undefined)
  }
  return settlement
}

async function settle(app: FastifyInstance, notice: PaymentNotice): Promise<Settlement> {
  // Made only when a line is written: most settlements log nothing at the usual level.
  let child: FastifyBaseLogger | null = null
  const log = () => (child ??= app.log.child({ provider: notice.provider, orderNo: notice.orderNo }))
  const order = ORDER_NO.test(notice.orderNo) ? await app.repos.orders.find(BigInt(notice.orderNo)) : undefined
  if (!order) {
    log().warn('payment notice for an unknown order')
    return { accepted: false, reason: '订单不存在' }
  }
  if (CHANNEL_PROVIDER[order.channel] !== notice.provider) {
    log().warn('payment notice from a provider the order was not made for')
    return { accepted: false, reason: '支付渠道不符' }
  }
  if (notice.amountFen !== order.amount_fen) {
    log().warn({ expectedFen: order.amount_fen, noticeFen: notice.amountFen }, 'payment notice with a wrong amount')
    return { accepted: false, reason: '金额不符' }
  }
  if (!notice.tradeNo) return { accepted: false, reason: '缺少交易号' }
  // Settled already (a repeated notice, or the detail asked the company first): nothing to change.
  if (order.state !== 'unpaid') {
    if (order.provider_trade_no && order.provider_trade_no !== notice.tradeNo) log().warn('payment notice with another trade for a settled order')
    return { accepted: true, outcome: 'unchanged' }
  }

  // The order becomes paid and its sale enters the ledger in one transaction: neither happens without the other.
  const marked = await app.repos.transaction(async (trx) => {
    const result = await trx.orders.markPaid(order, { tradeNo: notice.tradeNo, paidAt: notice.paidAt })
    if (result.marked) await recordSale(trx, order, { paidAt: notice.paidAt, feeBasisPoints: app.settings.platformFeeBasisPoints })
    return result
  })
  if (!marked.marked) {
    const current = await app.repos.orders.find(order.id)
    if (current?.provider_trade_no && current.provider_trade_no !== notice.tradeNo) log().warn('payment notice with another trade for a settled order')
    return { accepted: true, outcome: 'unchanged' }
  }
  log().info('order paid')
  if (!marked.duplicate) return { accepted: true, outcome: 'paid' }

  try {
    await app.providers.payment[notice.provider].refund(notice.orderNo, order.amount_fen)
    await app.repos.transaction(async (trx) => {
      if (await trx.orders.markRefunded(order.id)) await trx.ledger.reverse(order.id)
    })
    log().info('second payment for a material already bought: refunded')
    return { accepted: true, outcome: 'refunded' }
  } catch (error) {
    log().error({ err: error }, 'second payment for a material already bought: refund failed')
    return { accepted: true, outcome: 'paid' }
  }
}
