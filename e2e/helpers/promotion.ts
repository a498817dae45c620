/**
 * A promoted sale, made through the service's own paths: the demo fan
 * promotes the first demo merchant, a fan it invited registers, follows the
 * merchant through the invitation and buys one of its materials in the
 * sandbox WeChat Pay. Afterwards the merchant has a promoter with a fan, both
 * have earnings on today's date, and every money page has something to show.
 */
import { join } from 'node:path'
import { DEMO_FAN, DEMO_MERCHANTS } from '../../service/seed/accounts'
import { demoMaterials } from '../../service/seed/materials'
import { expect, type Service } from '../fixtures'
import { ask, logInByApi } from './api'

export interface PromotedSale {
  /** The promoter's fan id (the demo fan's). */
  promoterId: number
  /** The invited fan's nickname. */
  buyer: string
  /** The day of the sale, as the earnings pages name it ("YYYY-MM-DD"). */
  day: string
}

type Paged<T> = { itemList: T[]; total: number }

/** The first demo merchant's material with a refund promise: its sale stays pending, so the cards show that state too. */
const MATERIAL = demoMaterials(0)[2]

async function materialId(service: Service, merchantId: number, title: string): Promise<string> {
  const { openDatabase } = await import('../../service/db/database')
  const db = openDatabase(join(service.dataDir, 'pelorin.sqlite'))
  try {
    const row = await db.selectFrom('materials').select('id').where('merchant_id', '=', merchantId).where('title', '=', title).executeTakeFirstOrThrow()
    return String(row.id)
  } finally {
    await db.destroy()
  }
}

export async function makePromotedSale(service: Service, invitedPhone: string, sharePercent = 30): Promise<PromotedSale> {
  const merchant = await logInByApi(service, 'merchant', DEMO_MERCHANTS[0].phone)
  const promoter = await logInByApi(service, 'fan', DEMO_FAN.phone)
  const invited = await logInByApi(service, 'fan', invitedPhone)

  const followed = await ask(service, invited.token, 'post', 'v1/fans/add', { business_id: String(merchant.id), parent_id: String(promoter.id) })
  expect(followed.status, followed.msg).toBe(0)
  const share = await ask(service, merchant.token, 'post', 'v1/fans/rate', { user_id: String(promoter.id), promote_rate: (sharePercent / 100).toFixed(2) })
  expect(share.status, share.msg).toBe(0)

  const methods = await ask<Paged<{ id: number; channel: string }>>(service, invited.token, 'get', 'v1/payment/list', { type: '1', status: '1' })
  const wechat = methods.data.itemList.find((method) => method.channel === 'wx_app')
  expect(wechat, 'the WeChat Pay method').toBeDefined()
  const order = await ask<string>(service, invited.token, 'post', 'v1/trade/add', {
    material_id: await materialId(service, merchant.id, MATERIAL.title),
    business_id: String(merchant.id),
    money: Number(MATERIAL.price).toFixed(2),
    pay_channel: 'wx_app',
    payment_id: String(wechat!.id),
  })
  expect(order.status, order.msg).toBe(0)
  const params = await ask<Record<string, string>>(service, invited.token, 'post', 'v1/pay/weixin', { order_id: String(order.data) })
  expect(params.status, params.msg).toBe(0)
  // The sandbox cashier's "确认支付", as the browser's cashier sheet sends it.
  const paid = await fetch(`${service.url}sandbox/wxpay/pay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_info: { ...params.data, timestamp: Number.parseInt(params.data.timestamp, 10) } }),
  })
  expect(((await paid.json()) as { ok: boolean }).ok).toBe(true)

  // The payment is confirmed asynchronously: the promoter's day appears once the notification is in.
  let day = ''
  await expect
    .poll(async () => {
      day = (await ask<Paged<{ day: string }>>(service, promoter.token, 'get', 'v1/income/user_days', { page: '1', size: '10' })).data.itemList[0]?.day ?? ''
      return day
    })
    .not.toBe('')
  return { promoterId: promoter.id, buyer: invited.name, day }
}
