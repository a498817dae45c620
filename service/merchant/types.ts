/**
 * The "data" of the merchant's material paths, as the merchant pages read
 * them. Money is decimal yuan; times are "YYYY-MM-DD HH:mm:ss"; material and
 * order ids are 64-bit.
 */
import type { Paged } from '../routes/paging'

/** One entry of "v1/mate/business_list": the material record as its merchant sees it. */
export interface MerchantMaterialRecord {
  id: bigint
  title: string
  price: number
  memo: string
  tag: string
  /** Publication time. */
  time: string
  /** Copies sold: paid orders, refunded ones left out. */
  count: number
  /** 1 listed, 0 off the shelf. */
  status: 0 | 1
  is_top: 0 | 1
  sort: number
  is_public: 0 | 1
  is_presale: 0 | 1
  is_refund: 0 | 1
  /** 0 not judged, 1 red, 2 black. */
  is_result: 0 | 1 | 2
  /** 1: the red mark "红" (judged red). */
  state: 0 | 1
  /** Takings of a refund-promise material: 0 open, 1 received, 2 refunded to all buyers. */
  state_status: 0 | 1 | 2
}

/** "v1/mate/business_info": the record with the free history text. */
export interface MerchantMaterialDetail extends MerchantMaterialRecord {
  history: string
}

export type MerchantMaterialList = Paged<MerchantMaterialRecord>

/** "v1/business/status": 1 when in place, 0 not yet. */
export interface PayoutStatus {
  /** Settlement card bound. */
  isAccount: 0 | 1
  /** Identity verified. */
  isRealName: 0 | 1
  /** Phone bound. */
  isTel: 0 | 1
}

/** "v1/mate/count". */
export interface MaterialCounts {
  /** Takings in yuan: paid orders, refunded ones left out. */
  money: number
  /** Paid orders, refunded ones left out. */
  buy: number
  /** Fans who opened the material's detail. */
  see: number
}

/** One entry of "v1/mate/buy". */
export interface PurchaseEntry {
  order_id: bigint
  user_id: number
  avatar: string
  nickname: string
  pay_time: string
  /** What the buyer paid, yuan. */
  payment: number
  /** The merchant's share, yuan. */
  business_money: number
}

/** One entry of "v1/mate/browse": "pay_time" is when the fan last opened the material. */
export interface ViewEntry {
  user_id: number
  avatar: string
  nickname: string
  pay_time: string
}

/** One entry of "v1/affiliation/list". */
export interface AffiliationEntry {
  /** The relation. */
  id: number
  /** The other merchant of the relation. */
  business_id: number
  avatar: string
  username: string
  /** The application's note. */
  content: string
  time: string
}
