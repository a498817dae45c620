/**
 * The feed the home page last had from the service, kept in memory for the
 * app's life, so a relaunch onto the feed (the detail's back arrow, a switch
 * of tab after a relaunch) paints it at once and then asks again.
 *
 * One feed is kept: the last page-1 answer without a keyword and the
 * merchant's record, under the account and the merchant they were asked
 * for. It is shown only to that same account for that same merchant (it is
 * that account's own last real answer for exactly what the page asks), is
 * replaced by every newer answer, and goes when any session ends (expiry,
 * logout, clear cache, delete account); another account asking drops it.
 */
import type { Paged } from '../../brisel/request'
import { onSessionEnd } from '../../brisel/session'
import type { FanCard, MerchantRecord, OwnMerchantRecord } from '../../../contract/replies'

export type KeptMerchant = MerchantRecord | OwnMerchantRecord

interface KeptFeed {
  account: string
  businessId: number
  page: Paged<FanCard> | null
  merchant: KeptMerchant | null
}

let kept: KeptFeed | null = null

onSessionEnd(forgetFeed)

/** The slot for this account and merchant: the kept one, or a fresh one in its place. */
function slot(account: string, businessId: number): KeptFeed {
  if (!kept || kept.account !== account || kept.businessId !== businessId) kept = { account, businessId, page: null, merchant: null }
  return kept
}

/** A page-1 answer of the feed without a keyword. Without a session nothing is kept. */
export function keepFeedPage(account: string, businessId: number, page: Paged<FanCard>): void {
  if (account === '') return
  slot(account, businessId).page = page
}

/** The merchant's record as last answered (null when the service had none). */
export function keepMerchant(account: string, businessId: number, merchant: KeptMerchant | null): void {
  if (account === '') return
  slot(account, businessId).merchant = merchant
}

/** What was kept for this account and merchant; what another account kept is dropped. */
export function keptFeed(account: string, businessId: number): { page: Paged<FanCard> | null; merchant: KeptMerchant | null } | null {
  if (!kept) return null
  if (kept.account !== account) {
    kept = null
    return null
  }
  return kept.businessId === businessId ? { page: kept.page, merchant: kept.merchant } : null
}

export function forgetFeed(): void {
  kept = null
}
