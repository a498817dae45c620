/**
 * How the sandbox company tells the service that a payment completed: some
 * time after the payment (never inside the cashier's request) it posts a
 * signed notification to the service's notification address, through the
 * same HTTP handling a real company's request takes, and tries again later
 * while the answer is not a success, as the real ones do.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'

export interface Delivery {
  /** For the log: "wxpay", "alipay". */
  provider: string
  orderNo: string
  request: { url: string; headers: Record<string, string>; payload: string }
  /** Whether the answer tells the company to stop. */
  isSuccess(response: LightMyRequestResponse): boolean
}

/** Waits before the second, third … attempt. */
const RETRY_DELAYS_MS = [2_000, 10_000, 60_000]

export class SandboxNotifier {
  private readonly timers = new Set<NodeJS.Timeout>()
  private closed = false

  constructor(
    private readonly app: FastifyInstance,
    /** Before the first attempt. */
    private readonly firstDelayMs: number,
  ) {}

  send(delivery: Delivery): void {
    this.schedule(delivery, 0, this.firstDelayMs)
  }

  /** Drops every pending attempt (the service is stopping). */
  close(): void {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  private schedule(delivery: Delivery, attempt: number, delayMs: number): void {
    if (this.closed) return
    if (delayMs === 0) {
      // At once, yet after the cashier's answer has gone out, as a company's notification comes apart from it.
      setImmediate(() => void this.attempt(delivery, attempt))
      return
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      void this.attempt(delivery, attempt)
    }, delayMs)
    timer.unref()
    this.timers.add(timer)
  }

  private async attempt(delivery: Delivery, attempt: number): Promise<void> {
    if (this.closed) return
    let delivered = false
    try {
      const options: InjectOptions = { method: 'POST', ...delivery.request }
      delivered = delivery.isSuccess(await this.app.inject(options))
    } catch (error) {
      this.app.log.warn({ err: error, provider: delivery.provider, orderNo: delivery.orderNo }, 'sandbox payment notification failed')
    }
    if (delivered || this.closed) return
    const retryIn = RETRY_DELAYS_MS[attempt]
    if (retryIn === undefined) {
      this.app.log.warn({ provider: delivery.provider, orderNo: delivery.orderNo }, 'sandbox payment notification given up')
      return
    }
    this.schedule(delivery, attempt + 1, retryIn)
  }
}
