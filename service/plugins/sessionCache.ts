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

export interface RememberedSession {
  tokenHash: string
  account: Account
  expiresAt: number
}

/** Enough for every session active at once on one instance; about 200 bytes each. */
export const SESSION_CACHE_LIMIT = 50_000

export function createSessionCache({ clock, limit = SESSION_CACHE_LIMIT }: { clock: () => number; limit?: number }) {
  // By the token itself, so a request needs no hash; a Map keeps insertion order, and re-inserting on use makes its first key the least recently used.
  const byToken = new Map<string, RememberedSession>()
  // A logout is told by the token's hash.
  const tokenByHash = new Map<string, string>()
  let generation = 0

  function forget(token: string): void {
    const entry = byToken.get(token)
    if (!entry) return
    byToken.delete(token)
    tokenByHash.delete(entry.tokenHash)
  }

  return {
    /** Moves with every session change told; pass the value read before a database read to `remember`. */
    get generation(): number {
      return generation
    },

    /** The account of a remembered live session; undefined when not remembered (or expired meanwhile). */
    find(token: string): Account | undefined {
      const entry = byToken.get(token)
      if (!entry) return undefined
      if (entry.expiresAt <= clock()) {
        forget(token)
        return undefined
      }
      byToken.delete(token)
      byToken.set(token, entry)
      return entry.account
    },

    /** Keeps a live session read from the database, unless a session changed since `readAt` (a generation). */
    remember(token: string, { tokenHash, account, expiresAt }: RememberedSession, readAt: number): void {
      if (readAt !== generation) return
      forget(token)
      byToken.set(token, { tokenHash, account, expiresAt })
      tokenByHash.set(tokenHash, token)
      if (byToken.size > limit) forget(byToken.keys().next().value as string)
    },

    /** Forgets what a change ended; other changes (follows, bans of pairs) are not about sessions. */
    changed(change: AccessChange): void {
      if (change.kind === 'session') {
        generation++
        const token = tokenByHash.get(change.tokenHash)
        if (token !== undefined) forget(token)
      } else if (change.kind === 'account') {
        generation++
        const { kind, id } = change.account
        for (const [token, entry] of byToken) if (entry.account.kind === kind && entry.account.id === id) forget(token)
      }
    },

    get size(): number {
      return byToken.size
    },
  }
}

export type SessionCache = ReturnType<typeof createSessionCache>
