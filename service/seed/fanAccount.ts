/**
 * The demo fan's own account history, so its order list, followed merchants
 * and the merchant center have something real to show:
 *
 * - it follows the second merchant too (the first stays the one it reads now);
 * - it bought five of the second merchant's materials: one with a refund
 *   promise still undecided, one judged red, one whose takings the merchant
 *   received, one refunded (judged black), and a plain one; one is pinned;
 * - the platform's messages to merchants.
 *
 * The first merchant's priced materials stay unbought, ready for the
 * purchase flow.
 */
import type { Transaction } from 'kysely'
import type { IdGenerator } from '../db/ids'
import type { Database, PaymentChannel } from '../db/schema'
import { DEMO_FAN, DEMO_MERCHANTS } from './accounts'
import { demoMaterialsOf, insertDemoOrder, paymentMethodIds } from './purchases'

const MINUTE_MS = 60 * 1000

/** The second merchant's materials the demo fan bought, by position in ./materials.ts (newest first). */
const BOUGHT = [2, 5, 7, 8, 11]
/** Judged black with a refund promise: refunded. */
const REFUNDED = 8
const PINNED = 7

export const DEMO_PLATFORM_MESSAGES = [
  { hoursAgo: 72, content: '平台消息：\n“不中退还”资料判定后，请在三天内完成收款或退款，逾期系统将按判黑自动退款给买家。' },
  { hoursAgo: 2, content: '平台消息：\n本周起商家中心新增“今日收益”与“不中退还”待处理金额，数据按订单实时统计。\n如有疑问请联系平台客服。' },
]

export async function seedDemoFanAccount(trx: Transaction<Database>, { ids, now }: { ids: IdGenerator; now: number }): Promise<void> {
  const fan = await trx.selectFrom('fans').select('id').where('phone', '=', DEMO_FAN.phone).executeTakeFirstOrThrow()
  const merchant = await trx.selectFrom('merchants').select('id').where('phone', '=', DEMO_MERCHANTS[1].phone).executeTakeFirstOrThrow()
  await trx
    .insertInto('follows')
    .values({ fan_id: fan.id, merchant_id: merchant.id, is_current: 0, created_at: now - 24 * 60 * MINUTE_MS })
    .execute()

  const methodOf = await paymentMethodIds(trx)
  const materials = await demoMaterialsOf(trx, merchant.id)

  for (const [n, position] of BOUGHT.entries()) {
    const material = materials[position]
    const paidAt = Math.min(material.created_at + 15 * MINUTE_MS, now - MINUTE_MS)
    const channel: PaymentChannel = n % 2 === 0 ? 'wx_app' : 'alipay_app'
    const id = ids.next()
    await insertDemoOrder(trx, { id, fanId: fan.id, merchantId: merchant.id, material, channel, paymentMethodId: methodOf(channel), paidAt, refunded: position === REFUNDED }, now)
    if (position === PINNED) await trx.insertInto('fan_order_marks').values({ order_id: id, pinned_at: now - 60 * MINUTE_MS, hidden_at: null }).execute()
  }

  await trx
    .insertInto('platform_messages')
    .values(DEMO_PLATFORM_MESSAGES.map(({ hoursAgo, content }) => ({ type: 3 as const, content, created_at: now - hoursAgo * 60 * MINUTE_MS })))
    .execute()
}
