import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createLedgerRepository } from '../../repositories/ledger'
import { openDatabase } from '../database'
import { IdGenerator } from '../ids'
import { runMigrations } from '../migrate'
import { migrations } from '.'

describe('migration 014_ledger', () => {
  it('writes the orders and earnings recorded before it into the ledger, balanced, and drops the old earnings', async () => {
    const db = openDatabase(':memory:')
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '014_ledger'))
    expect((await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()).error).toBeUndefined()

    const ids = new IdGenerator()
    const paidAt = Date.UTC(2026, 0, 10, 4)
    await sql`insert into merchants (id, phone, username, created_at) values (1, '13900000009', '商家', 1)`.execute(db)
    await sql`insert into fans (id, phone, nickname, code, created_at) values (1, '13800000009', '粉丝', 'Z0000009', 1)`.execute(db)
    await sql`insert into payment_methods (id, channel, title) values (1, 'wx_app', '微信支付')`.execute(db)
    const material = async (fields: { is_refund: number; is_result: number; state_status: number }) => {
      const id = ids.next()
      await sql`insert into materials (id, merchant_id, title, price_fen, is_refund, is_result, state_status, created_at, updated_at)
        values (${id}, 1, '资料', 1000, ${fields.is_refund}, ${fields.is_result}, ${fields.state_status}, 1, 1)`.execute(db)
      return id
    }
    const order = async (materialId: bigint, amount: number, state: 'paid' | 'refunded' | 'unpaid') => {
      const id = ids.next()
      await sql`insert into orders (id, fan_id, merchant_id, material_id, payment_method_id, channel, amount_fen, state, created_at, paid_at, refunded_at)
        values (${id}, 1, 1, ${materialId}, 1, 'wx_app', ${amount}, ${state}, ${paidAt - 1}, ${state === 'unpaid' ? null : paidAt}, ${state === 'refunded' ? paidAt + 1 : null})`.execute(db)
      return id
    }
    const earning = async (orderId: bigint, materialId: bigint, kind: 'takings' | 'refund', amount: number) =>
      sql`insert into merchant_earnings (merchant_id, material_id, order_id, kind, amount_fen, created_at) values (1, ${materialId}, ${orderId}, ${kind}, ${amount}, ${paidAt + 5})`.execute(db)

    const received = await material({ is_refund: 1, is_result: 1, state_status: 1 })
    const kept = await order(received, 1000, 'paid')
    await earning(kept, received, 'takings', 1000)
    const takenBack = await order(received, 700, 'refunded')
    await earning(takenBack, received, 'takings', 700)
    await earning(takenBack, received, 'refund', -700)
    const judged = await material({ is_refund: 0, is_result: 2, state_status: 0 })
    await order(judged, 300, 'paid')
    const open = await material({ is_refund: 1, is_result: 0, state_status: 0 })
    await order(open, 50, 'paid')
    await order(open, 60, 'refunded')
    await order(open, 70, 'unpaid')

    expect(await runMigrations(db)).toEqual(['014_ledger'])
    const ledger = createLedgerRepository(db, () => paidAt)
    expect(await ledger.unbalanced()).toEqual([])
    // Settled: the received takings and the judged plain material; pending: the open promise. Refunds net to nothing.
    expect(await ledger.balance('merchant', 1)).toEqual({ pendingFen: 50, availableFen: 1300 })
    expect(await ledger.merchantTakings(1, '2026-01-11')).toEqual({ beforeTodayFen: 1300, todayFen: 0, undecidedRefundFen: 50 })
    expect(await ledger.merchantDay(1, '2026-01-10')).toEqual({ amountFen: 1350, sales: 5, refunds: 2, refundedFen: 760 })
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where name = 'merchant_earnings'`.execute(db)
    expect(rows).toEqual([])
    await db.destroy()
  })
})
