/**
 * The payment sweep: the service asks the payment companies about every
 * order whose payment was handed out and that is still unpaid, at start and
 * then at an interval, so a payment taken while a notification was lost (the
 * service stopped, crashed, or the company gave up) still ends as a paid
 * order (or a refund, for a second payment) without the fan's help. What a
 * company answers goes through the same settlement as a notification.
 *
 * An order is asked about until its pay window is over and the company no
 * longer holds an open payment for it; then it is closed and left alone.
 * Orders never taken to a payment are closed once their window ends.
 */
import type { FastifyInstance } from 'fastify'
import { CHANNEL_PROVIDER, PAY_WINDOW_MS } from './checkout'
import { settlePayment } from './settlement'
import { withJobLock } from '../db/dialect'

/** Companies answer queries about a payment for a long time; beyond this the sweep stops asking. */
export const SWEEP_HORIZON_MS = 30 * 24 * 60 * 60 * 1000
/** Orders asked about per round, oldest first; the next round goes on. */
const BATCH = 100

export interface SweepResult {
  asked: number
  paid: number
  closed: number
}

/** One round at the time `now`: closes what is over, asks about what is open. */
export async function sweepPayments(app: FastifyInstance, now: number): Promise<SweepResult> {
  const orders = app.repos.orders
  const result: SweepResult = { asked: 0, paid: 0, closed: 0 }
  result.closed += await orders.closeUnused(now - PAY_WINDOW_MS, now)
  for (const order of await orders.unsettled(now - SWEEP_HORIZON_MS, BATCH)) {
    const provider = app.providers.payment[CHANNEL_PROVIDER[order.channel]]
    const orderNo = order.id.toString()
    result.asked++
    try {
      const trade = await provider.query(orderNo)
      if (trade.state === 'paid') {
        const settled = await settlePayment(app, { provider: provider.name, orderNo, tradeNo: trade.tradeNo, amountFen: trade.amountFen, paidAt: trade.paidAt, paid: true })
        if (settled.accepted && settled.outcome !== 'unchanged') result.paid++
        else if (!settled.accepted) app.log.warn({ provider: provider.name, orderNo, reason: settled.reason }, 'payment sweep: provider reports a payment that does not fit the order')
        continue
      }
      if (trade.state === 'refunded') {
        // Money taken and given back at the company without our word: nothing is owed, the order stays unpaid.
        app.log.warn({ provider: provider.name, orderNo }, 'payment sweep: provider reports a refunded payment for an unpaid order')
        await orders.markClosed(order.id, now)
        result.closed++
        continue
      }
      const windowOver = now >= order.created_at + PAY_WINDOW_MS
      if (windowOver && (trade.state === 'closed' || trade.state === 'unknown')) {
        await orders.markClosed(order.id, now)
        result.closed++
      }
    } catch (error) {
      app.log.warn({ err: error, provider: provider.name, orderNo }, 'payment sweep: query failed')
    }
  }
  return result
}

export interface SweepSchedule {
  intervalMs: number
  /** The service's clock (app.clock) unless a test gives another. */
  clock?: () => number
  /** Stand-ins for setInterval/clearInterval (tests). */
  setInterval?: (run: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

/** Runs the sweep now and then every `intervalMs`, one round at a time; `stop` waits for a running round. */
export function scheduleSweep(app: FastifyInstance, schedule: SweepSchedule): { stop(): Promise<void>; runNow(): Promise<void> } {
  const clock = schedule.clock ?? app.clock
  const every = schedule.setInterval ?? ((run: () => void, ms: number) => setInterval(run, ms).unref())
  const cancel = schedule.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout))
  let running: Promise<void> | null = null
  let stopped = false

  const runNow = (): Promise<void> => {
    if (stopped) return Promise.resolve()
    // Several instances on one PostgreSQL database: one of them sweeps each tick (the others skip it).
    running ??= withJobLock(app.db, 'payment-sweep', async () => {
      const result = await sweepPayments(app, clock())
      if (result.paid > 0) app.log.info(result, 'payment sweep settled orders')
    })
      .then(() => undefined)
      .catch((error: unknown) => app.log.error({ err: error }, 'payment sweep failed'))
      .finally(() => {
        running = null
      })
    return running
  }

  void runNow()
  const handle = every(() => void runNow(), schedule.intervalMs)
  return {
    runNow,
    async stop() {
      stopped = true
      cancel(handle)
      await running
    },
  }
}
