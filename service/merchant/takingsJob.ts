/**
 * The takings job, started with the app and stopped on close. Each run:
 * - refunds every buyer of a refund-promise material whose takings were
 *   neither refunded nor received within three days of its judgement, as if
 *   it had been judged black;
 * - finishes refunds that were claimed but not completed (a crash, a
 *   provider that failed);
 * - lets payments confirmed after a settlement follow it.
 * The clock is the app's unless a test hands the job one of its own, so
 * tests move time instead of waiting.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { completePendingRefunds, refundAllBuyers, settleLatePayments } from './takings'
import { withJobLock } from '../db/dialect'

export const TAKINGS_DECISION_MS = 3 * 24 * 60 * 60 * 1000
/** Late payments are looked for this far back (the providers' pay window is half an hour). */
const LATE_PAYMENT_LOOKBACK_MS = 2 * 24 * 60 * 60 * 1000
const EXPIRED_PER_RUN = 50

export interface TakingsRun {
  /** Materials refunded because their three days were over. */
  expired: number
  /** Refunds still pending after the run. */
  pending: number
  /** Late payments refunded or credited. */
  late: number
}

export interface TakingsJob {
  /** One run now; runs never overlap (a second call waits for the first). */
  runOnce(): Promise<TakingsRun>
  start(): void
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>
}

export interface TakingsJobOptions {
  clock?: () => number
  intervalMs?: number
}

export function createTakingsJob(app: FastifyInstance, { clock = app.clock, intervalMs = 60_000 }: TakingsJobOptions = {}): TakingsJob {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<TakingsRun> | null = null

  async function run(): Promise<TakingsRun> {
    const now = clock()
    let expired = 0
    const due = await app.repos.materials.openTakingsJudgedBy(now - TAKINGS_DECISION_MS, EXPIRED_PER_RUN)
    for (const material of due) {
      const result = await refundAllBuyers(app, material, 'expired')
      if (result) {
        expired += 1
        app.log.info({ materialId: material.id.toString(), refunded: result.refunded }, 'takings not settled within three days: refunded')
      }
    }
    const late = await settleLatePayments(app, now - LATE_PAYMENT_LOOKBACK_MS)
    const pending = await completePendingRefunds(app)
    return { expired, pending, late }
  }

  const job: TakingsJob = {
    async runOnce() {
      while (running) await running.catch(() => undefined)
      running = run()
      try {
        return await running
      } finally {
        running = null
      }
    },
    start() {
      if (timer) return
      // Several instances on one PostgreSQL database: one of them runs each tick (the others skip it).
      const tick = () => {
        withJobLock(app.db, 'takings', async () => void (await job.runOnce())).catch((error: unknown) => app.log.error({ err: error }, 'takings job failed'))
      }
      timer = setInterval(tick, intervalMs)
      timer.unref()
      tick()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      if (running) await running.catch(() => undefined)
    },
  }
  return job
}

declare module 'fastify' {
  interface FastifyInstance {
    takingsJob: TakingsJob
  }
}

/** Runs the takings job for the app's life: first run once the app is ready, then every minute. */
export default fp<TakingsJobOptions>(
  async (app, options) => {
    const job = createTakingsJob(app, options)
    app.decorate('takingsJob', job)
    app.addHook('onReady', async () => job.start())
    app.addHook('onClose', async () => job.stop())
  },
  { name: 'pelorin-takings-job', dependencies: ['pelorin-database', 'pelorin-providers'] },
)
