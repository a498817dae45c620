/**
 * Who may write to whom, checked on every message:
 * - a fan writes to a merchant it follows or has bought from, unless that
 *   merchant has banned it;
 * - a merchant writes to a fan that follows it, has bought from it or has
 *   written to it before (so a question from a fan who has since unfollowed
 *   can still be answered);
 * - nobody writes to or as a merchant the platform banned.
 */
import type { AccountKind } from '../db/schema'
import type { Repositories } from '../repositories'
import type { Pair } from '../repositories/messages'

/** Why a sender may not write to the other side of the pair. */
export type WriteRefusal = 'banned' | 'unrelated' | 'closed'

/** Null when the sender may write to the other side of the pair, else why not. */
export async function writeRefusal(repos: Repositories, sender: AccountKind, pair: Pair): Promise<WriteRefusal | null> {
  // A merchant the platform banned is out of reach both ways.
  if (await repos.merchantBans.isBanned(pair.merchantId)) return 'closed'
  const follow = await repos.follows.relation(pair.fanId, pair.merchantId)
  if (sender === 'fan' && follow.banned) return 'banned'
  if (follow.following) return null
  // A refunded purchase was still a purchase: the fan may want to talk about it.
  if (await repos.orders.hasBoughtFrom(pair)) return null
  if (sender === 'fan') return 'unrelated'
  return (await repos.messages.hasFanWritten(pair)) ? null : 'unrelated'
}
