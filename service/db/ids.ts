/**
 * 64-bit identifiers for materials and orders: milliseconds since our epoch,
 * shifted left by 22 bits, joined with a sequence number within that
 * millisecond. They grow with time, never repeat within one generator, and are
 * always above 2^53, so they can never pass for an ordinary JSON number: a
 * client that rounds them is caught at once instead of on some rare record.
 *
 * Several instances on one PostgreSQL database each hold a slot of their own
 * (`claimInstanceSlot`, ./dialect.ts); its number takes the upper 8 of the
 * 22 bits, so two instances never make the same id in the same millisecond
 * (each then has 2^14 ids a millisecond). Without a slot (SQLite, one
 * instance) all 22 bits count.
 */

/** 2020-01-01T00:00:00Z. */
export const ID_EPOCH_MS = 1_577_836_800_000
const SEQUENCE_BITS = 22n
const SEQUENCE_LIMIT = 1 << Number(SEQUENCE_BITS)
/** With an instance slot: its 8 bits above a 14-bit sequence. */
const SLOT_SHIFT = 14n
const SLOT_LIMIT = 1 << (Number(SEQUENCE_BITS) - Number(SLOT_SHIFT))
export const SMALLEST_ID = 2n ** 53n + 1n
const LARGEST_ID = 2n ** 63n - 1n

export class IdGenerator {
  private lastTick = 0
  private sequence = 0
  /** The slot's bits, in place; 0 without a slot. */
  private readonly slotBits: bigint
  private readonly sequenceLimit: number

  /** `slot`: this instance's slot (0 to 255) when several instances share the database; null for one instance alone. */
  constructor(
    private readonly clock: () => number = Date.now,
    private readonly slot: number | null = null,
  ) {
    if (slot !== null && !(Number.isInteger(slot) && slot >= 0 && slot < SLOT_LIMIT)) throw new Error(`instance slot ${slot}: 0 to ${SLOT_LIMIT - 1}`)
    this.slotBits = slot === null ? 0n : BigInt(slot) << SLOT_SHIFT
    this.sequenceLimit = slot === null ? SEQUENCE_LIMIT : 1 << Number(SLOT_SHIFT)
  }

  /** Continues after an identifier already stored, so a restart with a clock set back cannot repeat one. */
  startAfter(id: bigint | null | undefined): this {
    if (id === null || id === undefined) return this
    const tick = Number(id >> SEQUENCE_BITS)
    if (this.slot !== null) {
      // Stored ids may come from any slot: this generator goes on from the next millisecond.
      if (tick >= this.lastTick) {
        this.lastTick = tick
        this.sequence = this.sequenceLimit
      }
      return this
    }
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
    if (this.sequence >= this.sequenceLimit) {
      this.lastTick += 1
      this.sequence = 0
    }
    const id = (BigInt(this.lastTick) << SEQUENCE_BITS) | this.slotBits | BigInt(this.sequence)
    this.sequence += 1
    if (id < SMALLEST_ID || id > LARGEST_ID) throw new Error(`the clock is outside the range of identifiers (${new Date(this.clock()).toISOString()})`)
    return id
  }
}
