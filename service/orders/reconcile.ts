/**
 * When a notification is late or lost, the order module asks the provider.
 * The material detail does this for the fan's own unpaid orders of that
 * material whose payment started within the pay window, so a fan who just
 * paid sees the content at once; what the provider answers goes through the
 * same settlement as a notification.
 */
import type { FastifyInstance } from 'fastify'
import { CHANNEL_PROVIDER, PAY_WINDOW_MS } from './checkout'
import { settlePayment, settlementUnderWay } from './settlement'

/** Orders asked about at most per look (a fan retrying a payment makes a few). */
const QUERY_LIMIT = 3

/** Asks the providers about the fan's recent unpaid orders of the material; true when one turned out paid. */
export async function reconcilePendingOrders(app: FastifyInstance, fanId: number, materialId: bigint): Promise<boolean> {
  const orders = await app.repos.orders.pending(fanId, materialId, app.clock() - PAY_WINDOW_MS, QUERY_LIMIT)
  let settled = false
  for (const order of orders) {
    const provider = app.providers.payment[CHANNEL_PROVIDER[order.channel]]
    const orderNo = order.id.toString()
    try {
      // The company's notification of it is being settled right now: its outcome is the answer.
      const underWay = settlementUnderWay(app, provider.name, orderNo)
      if (underWay) {
        const result = await underWay
        if (result.accepted && result.outcome === 'paid') {
          settled = true
          continue
        }
      }
      const trade = await provider.query(orderNo)
      if (trade.state !== 'paid') continue
      const result = await settlePayment(app, { provider: provider.name, orderNo, tradeNo: trade.tradeNo, amountFen: trade.amountFen, paidAt: trade.paidAt, paid: true })
      if (result.accepted && result.outcome === 'paid') settled = true
    } catch (error) {
      app.log.warn({ err: error, provider: provider.name, orderNo }, 'payment query failed')
    }
  }
  return settled
}
