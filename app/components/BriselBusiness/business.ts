/** What the merchant card shows: a followed merchant (with "is_default") or a merchant of the directory. */
export interface BusinessCard {
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
  /** 1: the merchant the fan reads now. */
  is_default?: number
}
