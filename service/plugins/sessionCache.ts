/**
 * Live sessions remembered in memory, so the token check reads the database
 * once per session instead of on every request. An entry is forgotten when
 * its session ends (a logout its token's, a phone change or a platform ban
 * every one of the account's: the sessions repository tells `repos.changes`),
 * is never used past its expiry, and the least recently used go beyond `limit`.
 *
 * Unknown tokens are not remembered (anyone may send any number of them). A session read from the database while a change was told is not
 * remembered either: `generation` counts the changes, and an answer read
 * across one may be stale.
 *
 * Right only where this service is the one instance on its database
 * (`PELORIN_SESSION_CACHE`): another instance's logout is not told here.
 */
import type { AccessChange } from '../repositories/accessChanges'
import type { Account } from '../repositories/sessions'

interface Remembered {
  account: Account
  expiresAt: number
}

/** Enough for every session active at once on one instance; about 200 bytes each. */
export const SESSION_CACHE_LIMIT = 50_000

export function createSessionCache({ clock, limit = SESSION_CACHE_LIMIT }: { clock: () => number; limit?: number }) {
  // A Map keeps insertion order: re-inserting on use makes its first key the least recently used.
  const byTokenHash = new Map<string, Remembered>()
  let generation = 0

  return {
    /** Moves with every session change told; pass the value read before a database read to `remember`. */
    get generation(): number {
      return generation
    },

    /** The account of a remembered live session; undefined when not remembered (or expired meanwhile). */
    find(tokenHash: string): Account | undefined {
      const entry = byTokenHash.get(tokenHash)
      if (!entry) return undefined
      if (entry.expiresAt <= clock()) {
        byTokenHash.delete(tokenHash)
        return undefined
      }
      byTokenHash.delete(tokenHash)
      byTokenHash.set(tokenHash, entry)
      return entry.account
    },

    /** Keeps a live session read from the database, unless a session changed since `readAt` (a generation). */
    remember(tokenHash: string, account: Account, expiresAt: number, readAt: number): void {
      if (readAt !== generation) return
      byTokenHash.set(tokenHash, { account, expiresAt })
      if (byTokenHash.size > limit) byTokenHash.delete(byTokenHash.keys().next().value as string)
    },

    /** Forgets what a change ended; other changes (follows, bans of pairs) are not about sessions. */
    changed(change: AccessChange): void {
      if (change.kind === 'session') {
        generation++
        byTokenHash.delete(change.tokenHash)
      } else if (change.kind === 'account') {
        generation++
        const { kind, id } = change.account
        for (const [tokenHash, entry] of byTokenHash) if (entry.account.kind === kind && entry.account.id === id) byTokenHash.delete(tokenHash)
      }
    },

    get size(): number {
      return byTokenHash.size
    },
  }
}

export type SessionCache = ReturnType<typeof createSessionCache>
