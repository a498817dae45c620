/**
 * The merchant center's three figures, from the merchant's orders:
 *
 * - takings before today and today's: paid orders, by the day of payment;
 * - the refund-promise amount still undecided: paid orders of refund-promise
 *   materials whose takings are neither received nor refunded yet. That money
 *   may still go back to the buyers, so it is not counted as takings until
 *   the merchant receives it.
 *
 * A refunded order never counts (state 'refunded'), nor does an order of a
 * refund-promise material whose takings were refunded.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'

export interface MerchantTakings {
  beforeTodayFen: number
  todayFen: number
  undecidedRefundFen: number
}

/** Midnight at the start of the local day of `now`, and of the day after (days are not always 24 hours long). */
export function localDay(now: number): { start: number; end: number } {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  const end = new Date(start)
  end.setDate(end.getDate() + 1)
  return { start: start.getTime(), end: end.getTime() }
}

export function createMerchantFigureRepository(db: Db) {
  return {
    async takings(merchantId: number, now: number): Promise<MerchantTakings> {
      const { start, end } = localDay(now)
      // TakingsState of the material: 0 nothing decided yet, 1 received, 2 refunded.
      const undecided = sql`(m.is_refund = 1 and m.state_status = 0)`
      const takings = sql`not (m.is_refund = 1 and m.state_status in (0, 2))`
      const row = await db
        .selectFrom('orders as o')
        .innerJoin('materials as m', 'm.id', 'o.material_id')
        .select([
          sql<number>`coalesce(sum(case when ${takings} and o.paid_at < ${start} then o.amount_fen end), 0)`.as('beforeTodayFen'),
          sql<number>`coalesce(sum(case when ${takings} and o.paid_at >= ${start} and o.paid_at < ${end} then o.amount_fen end), 0)`.as('todayFen'),
          sql<number>`coalesce(sum(case when ${undecided} then o.amount_fen end), 0)`.as('undecidedRefundFen'),
        ])
        .where('o.merchant_id', '=', merchantId)
        .where('o.state', '=', 'paid')
        .executeTakeFirstOrThrow()
      return { beforeTodayFen: Number(row.beforeTodayFen), todayFen: Number(row.todayFen), undecidedRefundFen: Number(row.undecidedRefundFen) }
    },
  }
}

export type MerchantFigureRepository = ReturnType<typeof createMerchantFigureRepository>
