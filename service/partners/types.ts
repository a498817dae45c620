/** The "data" of the partnership paths: affiliations, the merchant search and device bindings. */
import type { MerchantMember } from '../routes/login/member'

export type { AffiliationEntry } from '../merchant/types'

/** "v1/affiliation/info". */
export interface AffiliationInfo {
  /** Accepted relations in which this merchant is attached ("我挂靠的"). */
  count: number
  /** Accepted relations in which merchants are attached to this one ("挂靠我的"). */
  count1: number
  /** Applications waiting for this merchant's decision. */
  count2: number
}

/** One entry of "v1/business/list". */
export interface MerchantSearchEntry {
  id: number
  username: string
  /** Absolute address, "" without a picture. */
  avatar: string
}

/** One entry of "v1/binding/list" (the whole list is the "data", not paged). */
export interface BoundMerchantEntry {
  business_id: number
  username: string
  /** Absolute address, "" without a picture. */
  avatar: string
}

/** "v1/binding/login": a new session of the chosen merchant, the same shape as a login's. */
export interface SwitchReply {
  token: string
  member: MerchantMember
}
