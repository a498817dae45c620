import type { FanOrderRecord } from '../../../contract/replies'

/** What the order card shows of a purchase order. */
export type OrderCard = Pick<FanOrderRecord, 'username' | 'title' | 'pay_time' | 'payment' | 'is_top'> & Partial<Pick<FanOrderRecord, 'is_refunded'>>
