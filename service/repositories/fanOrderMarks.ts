/**
 * The fan's own marks on its orders (table `fan_order_marks`): pinned in its
 * list, or removed from it. Removing hides the order from the fan's list
 * only: the order, its payment record and the fan's right to read what it
 * bought are never touched here. The list itself is read with the orders
 * (`orders.fanPage`, `orders.findListed`).
 */
import type { Db } from '../db/database'

export function createFanOrderMarkRepository(db: Db, clock: () => number) {
  return {
    /** Pins the order (now, so the latest pinned comes first) or unpins it. */
    async setPinned(orderId: bigint, pinned: boolean): Promise<void> {
      const pinnedAt = pinned ? clock() : null
      await db
        .insertInto('fan_order_marks')
        .values({ order_id: orderId, pinned_at: pinnedAt, hidden_at: null })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ pinned_at: pinnedAt }))
        .execute()
    },

    /** Removes the order from the fan's list for good. */
    async hide(orderId: bigint): Promise<void> {
      const now = clock()
      await db
        .insertInto('fan_order_marks')
        .values({ order_id: orderId, pinned_at: null, hidden_at: now })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ pinned_at: null, hidden_at: now }))
        .execute()
    },
  }
}

export type FanOrderMarkRepository = ReturnType<typeof createFanOrderMarkRepository>
