/** Whole reply records of the promotion, earnings and fan-management paths, for page tests. */
import type {
  CommissionSaleRecord,
  InvitedFanRecord,
  MerchantFanRecord,
  PromotedFanRecord,
  PromoterRecord,
  TakingsSaleRecord,
} from '../../contract/replies'

/**
 * Overrides are spread last, so a given field replaces its default, even when its value is
 * undefined. Every call builds a new object, so a test may change its record without touching
 * another's.
 */
export function promoterRecord(overrides: Partial<PromoterRecord> = {}): PromoterRecord {
  return { user_id: 21, avatar: '', nickname: '小林', promote_num: 3, promote_count: 5, promote_money: 12.6, promote_rate: 0, ...overrides }
}

export function promotedFanRecord(overrides: Partial<PromotedFanRecord> = {}): PromotedFanRecord {
  return { user_id: 31, avatar: '', nickname: '阿杰', count: 2, money: 37.6, ...overrides }
}

/**
 * The parent fields match promoterRecord's defaults (21, 小林); override both sides together where a
 * test links them. The order id is 2^53 + 1, which a plain number would round to 9007199254740992,
 * hence the bigint literal.
 */
export function commissionSaleRecord(overrides: Partial<CommissionSaleRecord> = {}): CommissionSaleRecord {
  return {
    order_id: 9007199254740993n,
    avatar: '',
    nickname: '阿杰',
    username: '星河说料',
    title: '周末精选',
    parent_id: 21,
    parent_name: '小林',
    parent_money: 6.6,
    business_money: 11.2,
    status: 1,
    pay_time: '2026-12-01 10:15:00',
    ...overrides,
  }
}

/**
 * By default the sale has no parent: id 0, empty name, money 0. The amounts are fixed, not
 * computed: business_money 16.92 is 90% of tuiguang_price 18.8, and overriding one leaves the
 * other as it was.
 */
export function takingsSaleRecord(overrides: Partial<TakingsSaleRecord> = {}): TakingsSaleRecord {
  return {
    order_id: 9007199254740995n,
    avatar: '',
    nickname: '阿杰',
    pay_time: '2026-12-01 10:15:00',
    parent_id: 0,
    parent_name: '',
    parent_money: 0,
    status: 1,
    title: '周末精选',
    tuiguang_price: 18.8,
    business_money: 16.92,
    ...overrides,
  }
}

export function merchantFanRecord(overrides: Partial<MerchantFanRecord> = {}): MerchantFanRecord {
  return { user_id: 41, avatar: '', nickname: '阿杰', discount: 10, discount_obj: '', time: '2026-12-01 10:15:00', is_blank: 0, ...overrides }
}

export function invitedFanRecord(overrides: Partial<InvitedFanRecord> = {}): InvitedFanRecord {
  return { user_id: 51, avatar: '', nickname: '小美', time: '2026-12-01 10:15:00', ...overrides }
}
