/**
 * What keeps one account from flooding the IM hub: a cap on its open
 * connections, a message rate per account (a token bucket: short bursts are
 * fine, a steady flood is refused), a bound on the frames each connection
 * may have waiting, and on the bytes waiting to go out to a connection that
 * does not read.
 */

export interface ImLimits {
  /** Open, signed-in connections per account. */
  maxSockets: number
  /** Chat messages per account per minute, on average. */
  messagesPerMinute: number
  /** Messages an account may send at once before the rate applies. */
  burst: number
  /** Frames waiting to be handled on one connection; more are refused at once. */
  maxQueuedFrames: number
  /** Bytes waiting to be sent to one connection; a connection beyond it is closed. */
  maxBufferedBytes: number
}

export const DEFAULT_IM_LIMITS: ImLimits = {
  maxSockets: 5,
  messagesPerMinute: 60,
  burst: 10,
  maxQueuedFrames: 20,
  maxBufferedBytes: 1024 * 1024,
}

export const TOO_FAST_TEXT = '发送过于频繁，请稍后再试'

interface Bucket {
  tokens: number
  updatedAt: number
}

/** One token bucket per key; a full bucket is forgotten, so idle accounts take no memory. */
export class MessageRate {
  private readonly buckets = new Map<string, Bucket>()
  private readonly perMs: number

  constructor(
    private readonly limits: Pick<ImLimits, 'messagesPerMinute' | 'burst'>,
    private readonly clock: () => number = Date.now,
  ) {
    this.perMs = limits.messagesPerMinute / 60_000
  }

  /** Takes one message from the key's allowance; false when there is none left. */
  take(key: string): boolean {
    const now = this.clock()
    const bucket = this.buckets.get(key) ?? { tokens: this.limits.burst, updatedAt: now }
    bucket.tokens = Math.min(this.limits.burst, bucket.tokens + (now - bucket.updatedAt) * this.perMs)
    bucket.updatedAt = now
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket)
      return false
    }
    bucket.tokens -= 1
    this.buckets.set(key, bucket)
    this.forgetFull(now)
    return true
  }

  private lastSweep = 0

  /** Drops the buckets that have refilled (at most once a minute). */
  private forgetFull(now: number): void {
    if (now - this.lastSweep < 60_000) return
    this.lastSweep = now
    for (const [key, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.updatedAt) * this.perMs >= this.limits.burst) this.buckets.delete(key)
    }
  }
}
