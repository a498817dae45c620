/**
 * The demo purchases: the payment methods, a platform notice for each side,
 * a few buyer fans with avatars, and their paid orders, so the purchase
 * ticker, the order list and the merchants' figures have something to show.
 *
 * The demo fan has bought nothing: every priced material of the merchant it
 * follows (the pinned one, the refund promise, the presale, the data
 * material …) is still locked for it, ready to be bought.
 */
import type { Transaction } from 'kysely'
import type { IdGenerator } from '../db/ids'
import type { Database, PaymentChannel } from '../db/schema'
import { drawAvatar, type Rgb } from '../lib/avatar'
import { UPLOADS_PREFIX } from '../lib/addresses'
import { newTradeNo } from '../providers/payment/sandbox/ledger'
import type { PictureStore } from '../pictures/store'
import { newUploadName } from '../repositories/uploads'
import { DEMO_MERCHANTS } from './accounts'

export const DEMO_PAYMENT_METHODS: readonly { channel: PaymentChannel; title: string; enabled: 0 | 1 }[] = [
  { channel: 'wx_app', title: '微信支付', enabled: 1 },
  { channel: 'alipay_app', title: '支付宝', enabled: 1 },
  // Alipay's pay page works in any browser; WeChat's bridge only inside WeChat, so it starts switched off.
  { channel: 'alipay_h5', title: '支付宝网页支付', enabled: 1 },
  { channel: 'wx_h5', title: '微信内支付', enabled: 0 },
]

export const DEMO_NOTICES = [
  { type: 1 as const, content: '欢迎使用 Pelorin！\n平台所有资料仅代表商家个人观点，仅供参考，请理性消费。\n支付均通过微信支付、支付宝完成，如遇问题请在“我的”页面联系平台客服。' },
  { type: 3 as const, content: '商家须知：\n预售资料请于每日 20:30 前追加内容；“不中退还”资料请在赛后三天内完成判定与收退款操作，逾期系统将按判黑自动退款。' },
]

const BUYERS: readonly { nickname: string; code: string; colours: readonly [Rgb, Rgb] }[] = [
  { nickname: '看球的老王', code: 'Z10002', colours: [[210, 233, 252], [33, 150, 243]] },
  { nickname: '周末散步', code: 'Z10003', colours: [[214, 240, 219], [46, 160, 67]] },
  { nickname: '晴天小雨', code: 'Z10004', colours: [[255, 236, 204], [255, 152, 0]] },
  { nickname: '数据控', code: 'Z10005', colours: [[232, 224, 247], [126, 87, 194]] },
]

/** Buyers (positions in BUYERS) of each demo material, by the material's position in ./materials.ts. */
const PURCHASES: Record<number, readonly number[]> = {
  1: [0, 1],
  2: [2],
  4: [0, 3],
  5: [0, 1, 2],
  7: [1, 3],
  8: [2],
  10: [3],
  11: [1],
}
/** The refund-promise material judged black was refunded to its buyers. */
const REFUNDED_POSITION = 8

const MINUTE_MS = 60 * 1000

/** A demo material as the demo orders need it. */
export interface BoughtMaterial {
  id: bigint
  price_fen: number
  created_at: number
  judged_at: number | null
}

/** The merchant's demo materials, newest first: the order of ./materials.ts (every demo material has its own age). */
export function demoMaterialsOf(trx: Transaction<Database>, merchantId: number): Promise<BoughtMaterial[]> {
  return trx.selectFrom('materials').select(['id', 'price_fen', 'created_at', 'judged_at']).where('merchant_id', '=', merchantId).orderBy('created_at', 'desc').execute()
}

/** The id of each seeded payment method, by its channel. */
export async function paymentMethodIds(trx: Transaction<Database>): Promise<(channel: PaymentChannel) => number> {
  const methods = await trx.selectFrom('payment_methods').select(['id', 'channel']).execute()
  return (channel) => methods.find((method) => method.channel === channel)!.id
}

export interface DemoOrder {
  id: bigint
  fanId: number
  merchantId: number
  material: BoughtMaterial
  channel: PaymentChannel
  paymentMethodId: number
  paidAt: number
  /** Refunded an hour after the material was judged (or paid), never later than now. */
  refunded: boolean
}

/** An order as its settled payment left it: prepared and paid a minute after it was made, refunded when the case says. */
export async function insertDemoOrder(trx: Transaction<Database>, order: DemoOrder, now: number): Promise<void> {
  const { material, channel, paidAt, refunded } = order
  await trx
    .insertInto('orders')
    .values({
      id: order.id,
      fan_id: order.fanId,
      merchant_id: order.merchantId,
      material_id: material.id,
      payment_method_id: order.paymentMethodId,
      channel,
      amount_fen: material.price_fen,
      state: refunded ? 'refunded' : 'paid',
      provider_trade_no: newTradeNo(channel === 'wx_app' ? 'wxpay' : 'alipay', paidAt),
      created_at: paidAt - MINUTE_MS,
      prepared_at: paidAt - MINUTE_MS,
      paid_at: paidAt,
      refunded_at: refunded ? Math.min((material.judged_at ?? paidAt) + 60 * MINUTE_MS, now) : null,
    })
    .execute()
}

export interface DemoPurchases {
  /** Writes the rows, inside the demo data's transaction. */
  seed(trx: Transaction<Database>, options: { ids: IdGenerator; now: number }): Promise<void>
}

/** Draws the buyers' avatars into the picture store (before the transaction, which then only writes rows). */
export async function prepareDemoPurchases(pictures: PictureStore): Promise<DemoPurchases> {
  const avatars = await Promise.all(
    BUYERS.map(async ({ colours }) => {
      const data = drawAvatar(...colours)
      const name = newUploadName({ mime: 'image/png', extension: 'png' })
      await pictures.save(name, data, 'image/png')
      return { name, size: data.length }
    }),
  )

  return {
    async seed(trx, { ids, now }) {
      await trx
        .insertInto('payment_methods')
        .values(DEMO_PAYMENT_METHODS.map((method, position) => ({ ...method, position })))
        .execute()
      await trx
        .insertInto('notices')
        .values(DEMO_NOTICES.map((notice) => ({ ...notice, created_at: now - 60 * MINUTE_MS })))
        .execute()
      const methodOf = await paymentMethodIds(trx)

      const merchants = await Promise.all(
        DEMO_MERCHANTS.map((demo) => trx.selectFrom('merchants').select('id').where('phone', '=', demo.phone).executeTakeFirstOrThrow()),
      )

      const buyerIds: number[] = []
      for (const [b, buyer] of BUYERS.entries()) {
        const avatar = avatars[b]
        const row = await trx
          .insertInto('fans')
          .values({ phone: null, nickname: buyer.nickname, avatar: UPLOADS_PREFIX + avatar.name, code: buyer.code, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        buyerIds.push(row.id)
        await trx
          .insertInto('uploads')
          .values({ name: avatar.name, purpose: 'avatar', owner_kind: 'fan', owner_id: row.id, size: avatar.size, type: 'image/png', created_at: now })
          .execute()
        await trx
          .insertInto('follows')
          .values(merchants.map((merchant, m) => ({ fan_id: row.id, merchant_id: merchant.id, is_current: m === 0 ? (1 as const) : (0 as const), created_at: now })))
          .execute()
      }

      for (const merchant of merchants) {
        const materials = await demoMaterialsOf(trx, merchant.id)
        for (const [position, buyers] of Object.entries(PURCHASES)) {
          const material = materials[Number(position)]
          if (!material || material.price_fen === 0) continue
          for (const [j, buyer] of buyers.entries()) {
            const fanId = buyerIds[buyer]
            const paidAt = Math.min(material.created_at + (j + 1) * 25 * MINUTE_MS, now - (j + 1) * MINUTE_MS)
            const channel: PaymentChannel = j % 2 === 0 ? 'wx_app' : 'alipay_app'
            const refunded = Number(position) === REFUNDED_POSITION
            await insertDemoOrder(trx, { id: ids.next(), fanId, merchantId: merchant.id, material, channel, paymentMethodId: methodOf(channel), paidAt, refunded }, now)
          }
        }
      }
    },
  }
}
