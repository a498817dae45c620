/**
 * The demo data of the merchant's desk, on top of the materials and
 * purchases: the second merchant's refund-promise material is judged red and
 * waits for its takings to be received or refunded; fans have opened
 * materials, so the detail's view list has rows; every sale is in the
 * ledger (settled where the material's refunds are over, reversed where it
 * was refunded); and the sandbox payment company remembers the
 * demo payments, so a refund of a demo order goes through it like any other.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { refundsAreOver } from '../ledger/posting'
import { splitSale } from '../ledger/split'
import { createLedgerRepository } from '../repositories/ledger'
import { DEMO_FAN, DEMO_MERCHANTS } from './accounts'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
/** How long a sandbox payment could have been paid, after it was made. */
const PAY_WINDOW_MS = 30 * MINUTE_MS

export async function seedMerchantDesk(trx: Transaction<Database>, { now }: { now: number }): Promise<void> {
  const merchants = await Promise.all(DEMO_MERCHANTS.map((demo) => trx.selectFrom('merchants').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()))
  // The second merchant's open refund-promise material: judged red two hours ago, takings still open.
  const [, second] = merchants
  const awaiting = await trx
    .selectFrom('materials')
    .select('id')
    .where('merchant_id', '=', second.id)
    .where('is_refund', '=', 1)
    .where('state_status', '=', 0)
    .where('is_result', '=', 0)
    .executeTakeFirst()
  if (awaiting) await trx.updateTable('materials').set({ is_result: 1, is_public: 1, judged_at: now - 2 * HOUR_MS, updated_at: now }).where('id', '=', awaiting.id).execute()

  // Every buyer opened what it bought; the demo fan has looked at the first merchant's newest materials.
  const orders = await trx.selectFrom('orders').innerJoin('materials', 'materials.id', 'orders.material_id').select(['orders.id', 'orders.fan_id', 'orders.material_id', 'orders.merchant_id', 'orders.channel', 'orders.amount_fen', 'orders.state', 'orders.provider_trade_no', 'orders.created_at', 'orders.paid_at', 'orders.refunded_at', 'materials.title', 'materials.state_status', 'materials.is_refund', 'materials.is_result']).execute()
  for (const order of orders) {
    await trx
      .insertInto('material_views')
      .values({ material_id: order.material_id, fan_id: order.fan_id, viewed_at: (order.paid_at ?? now) - 2 * MINUTE_MS })
      .onConflict((oc) => oc.columns(['material_id', 'fan_id']).doNothing())
      .execute()
  }
  const demoFan = await trx.selectFrom('fans').select('id').where('phone', '=', DEMO_FAN.phone).executeTakeFirstOrThrow()
  const looked = await trx.selectFrom('materials').select('id').where('merchant_id', '=', merchants[0].id).orderBy('created_at', 'desc').limit(5).execute()
  for (const [i, material] of looked.entries()) {
    await trx.insertInto('material_views').values({ material_id: material.id, fan_id: demoFan.id, viewed_at: now - (i + 1) * 7 * MINUTE_MS }).execute()
  }

  const ledger = createLedgerRepository(trx, () => now)
  for (const order of orders) {
    // Every sale is in the ledger; its money settled where the material's refunds are over (received, or judged without the promise).
    if (order.state !== 'unpaid') {
      const paidAt = order.paid_at ?? order.created_at
      await ledger.postSale({
        orderId: order.id,
        merchantId: order.merchant_id,
        buyerId: order.fan_id,
        materialId: order.material_id,
        promoterId: null,
        refundPromise: order.is_refund === 1,
        priceFen: order.amount_fen,
        paidAt,
        split: splitSale(order.amount_fen, 0, 0),
      })
      if (order.state === 'paid' && refundsAreOver(order)) await ledger.settle(order.id)
      if (order.state === 'refunded') await ledger.reverse(order.id)
    }
    // Refunds that were made, as the service records them.
    if (order.state === 'refunded') {
      await trx
        .insertInto('order_refunds')
        .values({ order_id: order.id, material_id: order.material_id, merchant_id: order.merchant_id, amount_fen: order.amount_fen, reason: 'all', state: 'done', last_error: null, created_at: order.refunded_at ?? now, done_at: order.refunded_at ?? now })
        .execute()
    }
    // The sandbox company's memory of the payment.
    const provider = order.channel.startsWith('wx') ? 'wxpay' : 'alipay'
    await trx
      .insertInto('sandbox_payments')
      .values({
        provider,
        reference: provider === 'wxpay' ? `wxdemo${randomBytes(12).toString('hex')}` : `apdemo${randomBytes(12).toString('hex')}`,
        out_trade_no: order.id.toString(),
        amount_fen: order.amount_fen,
        subject: [...order.title].slice(0, 64).join(''),
        state: order.state === 'refunded' ? 'refunded' : 'paid',
        trade_no: order.provider_trade_no,
        created_at: order.created_at,
        expires_at: order.created_at + PAY_WINDOW_MS,
        paid_at: order.paid_at,
        refunded_at: order.refunded_at,
      })
      .execute()
  }
}
