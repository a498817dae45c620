/**
 * Pages of the fan's feed, remembered as the very bytes sent (the envelope
 * gzipped), keyed by the fan and everything it asked (merchant, page, size,
 * keyword). A remembered page is sent again only while the two counters it
 * was read under still stand: the fan's (its follows and bans, its paid
 * orders) and the merchant's (its materials, a platform ban), moved by
 * triggers on every write that can change a feed (migration
 * 015_feed_versions). Checking them is one indexed read; since they live in
 * the database, a page remembered by one instance is never sent after a change
 * made through another.
 *
 * The counters are read before the page: a change written meanwhile leaves
 * the page remembered under counters that no longer stand, so it is read
 * again next time, never the other way round.
 */
import type { FeedVersions } from '../../repositories/materials'
import type { PreparedReply } from '../route'

export interface RememberedPage<D> {
  /** The merchant the page is of (the fan's current one when none was asked); null when the fan follows nobody. */
  merchantId: number | null
  versions: FeedVersions
  reply: PreparedReply<D>
}

/** About 1–3 kB each (a gzipped page): some tens of MB at most. */
export const FEED_REPLY_LIMIT = 20_000

export function feedReplyKey(fanId: number, ask: { businessId: number; page: number; size: number; keyword: string }): string {
  // The keyword last: it may hold any character.
  return `${fanId}|${ask.businessId}|${ask.page}|${ask.size}|${ask.keyword}`
}

export function sameVersions(a: FeedVersions, b: FeedVersions): boolean {
  return a.fan === b.fan && a.merchant === b.merchant
}

export function createFeedReplies<D>(limit = FEED_REPLY_LIMIT) {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  const pages = new Map<string, RememberedPage<D>>()
  return {
    find(key: string): RememberedPage<D> | undefined {
      const page = pages.get(key)
      if (page) {
        pages.delete(key)
        pages.set(key, page)
      }
      return page
    },
    remember(key: string, page: RememberedPage<D>): void {
      pages.delete(key)
      pages.set(key, page)
      if (pages.size > limit) pages.delete(pages.keys().next().value as string)
    },
    forget(key: string): void {
      pages.delete(key)
    },
    get size(): number {
      return pages.size
    },
  }
}
