/** Starts the payment sweep (../orders/sweep.ts) once the service is ready, and stops it before the database closes. */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { scheduleSweep, type SweepSchedule } from '../orders/sweep'

export type PaymentSweepOptions = Partial<SweepSchedule>

async function paymentSweep(app: FastifyInstance, options: PaymentSweepOptions): Promise<void> {
  let sweep: ReturnType<typeof scheduleSweep> | null = null
  app.addHook('onReady', async () => {
    sweep = scheduleSweep(app, { intervalMs: app.settings.paymentSweepIntervalMs, ...options })
  })
  app.addHook('preClose', async () => {
    await sweep?.stop()
  })
}

export default fp(paymentSweep, { name: 'pelorin-payment-sweep', dependencies: ['pelorin-database', 'pelorin-providers'] })
