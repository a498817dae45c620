import type { PurchaseEntry, ViewEntry } from '../../../contract/replies'

/** One row of a material's purchases (with the amounts) or of its views (without). */
export type BuyRow = ViewEntry & Partial<Pick<PurchaseEntry, 'order_id' | 'payment' | 'business_money'>>
