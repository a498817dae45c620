/** Materials, purchases and views as the merchant pages read them. */
import type { MerchantMaterialDetail, MerchantMaterialRecord, PurchaseEntry, ViewEntry } from '../../contract/replies'
import type { Material, Order } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { formatTime } from '../lib/time'
import type { Profile } from '../repositories/accounts'

/** A stored picture as its absolute address (`request.pictureUrl`). */
type PictureUrl = (stored: string) => string

export function merchantRecord(material: Material, count: number): MerchantMaterialRecord {
  return {
    id: material.id,
    title: material.title,
    price: fenToYuan(material.price_fen),
    memo: material.memo,
    tag: material.tag,
    time: formatTime(material.created_at),
    count,
    status: material.status,
    is_top: material.is_top,
    sort: material.sort,
    is_public: material.is_public,
    is_presale: material.is_presale,
    is_refund: material.is_refund,
    is_result: material.is_result,
    // The red mark follows the judgement.
    state: material.is_result === 1 ? 1 : 0,
    state_status: material.state_status,
  }
}

export function merchantDetail(material: Material, count: number): MerchantMaterialDetail {
  return { ...merchantRecord(material, count), history: material.history }
}

const UNKNOWN_FAN: Profile = { name: '', avatar: '' }

/** `merchantFen`: the merchant's share of the sale in the ledger (fee and commission taken off); the payment when it has none. */
export function purchaseEntry(order: Order, buyer: Profile | undefined, pictureUrl: PictureUrl, merchantFen = order.amount_fen): PurchaseEntry {
  const profile = buyer ?? UNKNOWN_FAN
  return {
    order_id: order.id,
    user_id: order.fan_id,
    avatar: profile.avatar ? pictureUrl(profile.avatar) : '',
    nickname: profile.name,
    pay_time: order.paid_at === null ? '' : formatTime(order.paid_at),
    payment: fenToYuan(order.amount_fen),
    business_money: fenToYuan(merchantFen),
  }
}

export function viewEntry(view: { fanId: number; viewedAt: number }, viewer: Profile | undefined, pictureUrl: PictureUrl): ViewEntry {
  const profile = viewer ?? UNKNOWN_FAN
  return { user_id: view.fanId, avatar: profile.avatar ? pictureUrl(profile.avatar) : '', nickname: profile.name, pay_time: formatTime(view.viewedAt) }
}
