/**
 * 64-bit identifiers for materials and orders: milliseconds since our epoch,
 * shifted left by 22 bits, joined with a sequence number within that
 * millisecond. They grow with time, never repeat within one generator, and are
 * always above 2^53, so they can never pass for an ordinary JSON number: a
 * client that rounds them is caught at once instead of on some rare record.
 */

/** 2020-01-01T00:00:00Z. */
export const ID_EPOCH_MS = 1_577_836_800_000
const SEQUENCE_BITS = 22n
const SEQUENCE_LIMIT = 1 << Number(SEQUENCE_BITS)
export const SMALLEST_ID = 2n ** 53n + 1n
const LARGEST_ID = 2n ** 63n - 1n

export class IdGenerator {
  private lastTick = 0
  private sequence = 0

  constructor(private readonly clock: () => number = Date.now) {}

  /** Continues after an identifier already stored, so a restart with a clock set back cannot repeat one. */
  startAfter(id: bigint | null | undefined): this {
    if (id === null || id === undefined) return this
    const tick = Number(id >> SEQUENCE_BITS)
    const sequence = Number(id & BigInt(SEQUENCE_LIMIT - 1))
    if (tick > this.lastTick || (tick === this.lastTick && sequence >= this.sequence)) {
      this.lastTick = tick
      this.sequence = sequence + 1
    }
    return this
  }

  next(): bigint {
    const tick = this.clock() - ID_EPOCH_MS
    if (tick > this.lastTick) {
      this.lastTick = tick
      this.sequence = 0
    }
    // A clock that stands still or went back keeps counting on the last tick;
    // a full tick borrows the next millisecond.
    if (this.sequence >= SEQUENCE_LIMIT) {
      this.lastTick += 1
      this.sequence = 0
    }
    const id = (BigInt(this.lastTick) << SEQUENCE_BITS) | BigInt(this.sequence)
    this.sequence += 1
    if (id < SMALLEST_ID || id > LARGEST_ID) throw new Error(`the clock is outside the range of identifiers (${new Date(this.clock()).toISOString()})`)
    return id
  }
}
