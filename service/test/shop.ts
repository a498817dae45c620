/**
 * Fixtures for the fan-side and purchase tests: merchants, follows and
 * materials made exactly as a test needs them, and the steps of a payment as
 * the app and the sandbox cashier take them.
 */
import { expect, vi } from 'vitest'
import type { NewMaterial, Order } from '../db/schema'
import { recordSale } from '../ledger/posting'
import { derivedKey, signFields } from '../providers/payment/signing'
import { createSessionRepository, type Account } from '../repositories/sessions'
import { startTestService, type TestService } from './helper'

export const HOUR_MS = 60 * 60 * 1000

let merchantNumber = 0

export async function newMerchant(service: TestService, username = '测试商家'): Promise<number> {
  merchantNumber += 1
  const row = await service.app.db
    .insertInto('merchants')
    .values({ phone: `1370000${String(merchantNumber).padStart(4, '0')}`, username, avatar: '', notice: '', qrcode: '', watermark: '', password_hash: null, wechat_openid: null, apple_openid: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

let fanNumber = 0

/** A fan of its own with a session; it follows nobody yet. */
export async function newFan(service: TestService): Promise<{ id: number; token: string }> {
  fanNumber += 1
  const row = await service.app.db
    .insertInto('fans')
    .values({ phone: `1360000${String(fanNumber).padStart(4, '0')}`, nickname: `粉丝${fanNumber}`, avatar: '', code: `T${String(fanNumber).padStart(6, '0')}`, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await hourSession(service, { kind: 'fan', id: row.id }) }
}

/** A session of an hour for an account the test made. */
function hourSession(service: TestService, account: Account): Promise<string> {
  return createSessionRepository(service.app.db, { ttlMs: HOUR_MS, clock: Date.now }).issue(account)
}

export async function follow(service: TestService, fanId: number, merchantId: number, { current = true, banned = false } = {}): Promise<void> {
  if (current) await service.app.db.updateTable('follows').set({ is_current: 0 }).where('fan_id', '=', fanId).execute()
  await service.app.db
    .insertInto('follows')
    .values({ fan_id: fanId, merchant_id: merchantId, is_current: current ? 1 : 0, banned: banned ? 1 : 0, created_at: Date.now() })
    .execute()
}

/** A fresh service with one merchant and one fan who reads it now. */
export async function shop() {
  const service = await startTestService()
  const merchantId = await newMerchant(service)
  const fan = await newFan(service)
  await follow(service, fan.id, merchantId)
  return { service, merchantId, fan }
}

export type MaterialFields = Partial<Omit<NewMaterial, 'id' | 'merchant_id'>> & { hoursAgo?: number; paidPictures?: string[]; historyPictures?: string[] }

/** A listed material priced 18.80 unless the fields say otherwise. */
export async function addMaterial(service: TestService, merchantId: number, { hoursAgo = 1, paidPictures = [], historyPictures = [], ...fields }: MaterialFields = {}): Promise<bigint> {
  const id = service.app.ids.next()
  const createdAt = Date.now() - hoursAgo * HOUR_MS
  await service.app.db
    .insertInto('materials')
    .values({
      title: '测试资料',
      price_fen: 1880,
      memo: '',
      tag: '',
      content: '付费正文',
      history: '历史回顾',
      is_presale: 0,
      is_refund: 0,
      is_public: 0,
      is_result: 0,
      status: 1,
      is_top: 0,
      sort: 0,
      state_status: 0,
      created_at: createdAt,
      updated_at: createdAt,
      judged_at: null,
      ...fields,
      id,
      merchant_id: merchantId,
    })
    .execute()
  const images = [
    ...paidPictures.map((url, position) => ({ material_id: id, kind: 'paid' as const, url, position })),
    ...historyPictures.map((url, position) => ({ material_id: id, kind: 'history' as const, url, position })),
  ]
  if (images.length > 0) await service.app.db.insertInto('material_images').values(images).execute()
  return id
}

export async function orderOf(service: TestService, id: bigint): Promise<Order> {
  return service.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

export async function waitForOrderState(service: TestService, id: bigint, state: Order['state']): Promise<Order> {
  return vi.waitFor(async () => {
    const order = await orderOf(service, id)
    expect(order.state).toBe(state)
    return order
  })
}

export interface PaymentMethodIds {
  wx_app: number
  wx_h5: number
  alipay_app: number
  alipay_h5: number
}

/** The seeded methods by channel; every one of them switched on. */
export async function enableAllMethods(service: TestService): Promise<PaymentMethodIds> {
  await service.app.db.updateTable('payment_methods').set({ enabled: 1 }).execute()
  const rows = await service.app.db.selectFrom('payment_methods').select(['id', 'channel']).execute()
  return Object.fromEntries(rows.map((row) => [row.channel, row.id])) as unknown as PaymentMethodIds
}

/** "v1/trade/add" as the payment sheet sends it. */
export async function addOrder(service: TestService, token: string, materialId: bigint, money: string, channel: keyof PaymentMethodIds, methods: PaymentMethodIds) {
  return service.call<bigint>('post', 'v1/trade/add', { material_id: materialId, money, pay_channel: channel, payment_id: methods[channel] }, token)
}

export interface CashierReply<T = unknown> {
  ok: boolean
  data?: T
  msg?: string
}

/** One step of the sandbox cashier, as the browser's cashier sheet or pay page calls it. */
export async function cashier<T = unknown>(service: TestService, provider: 'wxpay' | 'alipay', step: 'order' | 'pay' | 'cancel', orderInfo: unknown): Promise<CashierReply<T>> {
  const reply = await service.app.inject({ method: 'POST', url: `/sandbox/${provider}/${step}`, payload: { order_info: orderInfo } as Record<string, unknown> })
  return JSON.parse(reply.body) as CashierReply<T>
}

/** WeChat Pay's parameters for an order, as the sheet hands them on (the timestamp as an integer). */
export async function wxpayOrderInfo(service: TestService, token: string, orderId: bigint): Promise<Record<string, unknown>> {
  const reply = await service.call<Record<string, string>>('post', 'v1/pay/weixin', { order_id: orderId }, token)
  expect(reply.status).toBe(0)
  return { ...reply.data, timestamp: Number.parseInt(reply.data.timestamp, 10) }
}

/** Orders, pays at the sandbox WeChat Pay and waits for the notification to mark the order paid. */
export async function buyWithWxpay(service: TestService, token: string, materialId: bigint, money: string, methods: PaymentMethodIds): Promise<Order> {
  const created = await addOrder(service, token, materialId, money, 'wx_app', methods)
  expect(created.status).toBe(0)
  const orderInfo = await wxpayOrderInfo(service, token, created.data)
  expect((await cashier(service, 'wxpay', 'pay', orderInfo)).ok).toBe(true)
  return waitForOrderState(service, created.data, 'paid')
}

/** A notification body signed with the sandbox WeChat Pay's key (or the one given), as it posts them. */
export function wxpayNotification(service: TestService, fields: Record<string, string>, secret = service.settings.sandboxKey): Record<string, string> {
  const body = { return_code: 'SUCCESS', result_code: 'SUCCESS', appid: 'wx5e1a0c3b7d9f2468', mch_id: '1900000109', nonce_str: 'n0nce', time_end: '20250101120000', trade_type: 'APP', ...fields }
  return { ...body, sign: signFields(derivedKey(secret, 'wxpay'), body) }
}

export async function postWxpayNotification(service: TestService, body: Record<string, string>) {
  return service.app.inject({ method: 'POST', url: '/notify/wxpay', payload: body })
}

/** Undoes every follow and order between a fan and a merchant, so the pair starts as strangers. */
export async function unrelate(service: TestService, { fanId, merchantId }: { fanId: number; merchantId: number }): Promise<void> {
  const { db } = service.app
  await db.deleteFrom('follows').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).execute()
  const orders = db.selectFrom('orders').select('id').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId)
  // What the merchant's desk keeps of an order goes with it.
  await db.deleteFrom('order_refunds').where('order_id', 'in', orders).execute()
  await db.deleteFrom('ledger_entries').where('transaction_id', 'in', db.selectFrom('ledger_transactions').select('id').where('order_id', 'in', orders)).execute()
  await db.deleteFrom('ledger_transactions').where('order_id', 'in', orders).execute()
  await db.deleteFrom('orders').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).execute()
}

export interface PaidOrderFields {
  fanId: number
  merchantId: number
  materialId: bigint
  /** When it was paid; now by default. */
  paidAt?: number
  state?: Order['state']
  amountFen?: number
}

/** An order recorded as the payment settled it (paid, or paid and refunded, with its ledger entries), without the payment steps. */
export async function addPaidOrder(service: TestService, { fanId, merchantId, materialId, paidAt = Date.now(), state = 'paid', amountFen = 1880 }: PaidOrderFields): Promise<bigint> {
  const method = await service.app.db.selectFrom('payment_methods').select('id').where('channel', '=', 'wx_app').executeTakeFirstOrThrow()
  const id = service.app.ids.next()
  await service.app.db
    .insertInto('orders')
    .values({
      id,
      fan_id: fanId,
      merchant_id: merchantId,
      material_id: materialId,
      payment_method_id: method.id,
      channel: 'wx_app',
      amount_fen: amountFen,
      state,
      provider_trade_no: state === 'unpaid' ? null : `T${id}`,
      created_at: paidAt - 60_000,
      prepared_at: state === 'unpaid' ? null : paidAt - 60_000,
      paid_at: state === 'unpaid' ? null : paidAt,
      refunded_at: state === 'refunded' ? paidAt + 60_000 : null,
    })
    .execute()
  // Its money in the ledger, as the settlement and a refund write it.
  if (state !== 'unpaid') {
    await service.app.repos.transaction(async (trx) => {
      await recordSale(trx, { id, fan_id: fanId, merchant_id: merchantId, material_id: materialId, amount_fen: amountFen }, { paidAt, feeBasisPoints: service.settings.platformFeeBasisPoints })
      if (state === 'refunded') await trx.ledger.reverse(id)
    })
  }
  return id
}

/** A session of a merchant made by `newMerchant`. */
export async function merchantToken(service: TestService, merchantId: number): Promise<string> {
  return hourSession(service, { kind: 'merchant', id: merchantId })
}
