/**
 * Sessions (table `sessions`): a random token goes to the client; only its SHA-256 is stored,
 * with the account and an expiry, so a copy of the database holds no usable
 * token.
 */
import { createHash, randomBytes } from 'node:crypto'
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import type { AccountKind } from '../db/schema'
import type { AccessChanges } from './accessChanges'

export type FanAccount = { kind: 'fan'; id: number }
export type MerchantAccount = { kind: 'merchant'; id: number }
export type Account = FanAccount | MerchantAccount
export type AccountOf<K extends AccountKind> = Extract<Account, { kind: K }>

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface SessionOptions {
  /** Lifetime of a new session. */
  ttlMs: number
  clock: () => number
  /** Told of every session that ends. */
  changes?: AccessChanges
}

export function createSessionRepository(db: Db, { ttlMs, clock, changes }: SessionOptions) {
  // Every request with a token runs this: compiled once (../db/compiled.ts).
  const liveSession = compileOnce(
    (database: Db, { tokenHash, now }: { tokenHash: string; now: number }) =>
      database.selectFrom('sessions').select(['account_kind', 'account_id', 'expires_at']).where('token_hash', '=', tokenHash).where('expires_at', '>', now),
    { tokenHash: '\u0000token', now: -9_000_001 },
  )

  async function findLive(token: string): Promise<{ account: Account; expiresAt: number } | null> {
    const [row] = await liveSession(db, { tokenHash: hashToken(token), now: clock() })
    return row ? { account: { kind: row.account_kind, id: row.account_id } as Account, expiresAt: row.expires_at } : null
  }

  return {
    /** Starts a session for the account and returns its token (32 random bytes, base64url). */
    async issue(account: Account): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const now = clock()
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), account_kind: account.kind, account_id: account.id, created_at: now, expires_at: now + ttlMs })
        .execute()
      return token
    },

    /** The account of a live session, or null for an unknown or expired token. */
    async find(token: string): Promise<Account | null> {
      return (await findLive(token))?.account ?? null
    },

    /** A live session's account and when it expires (a long-lived connection checks the time itself). */
    findLive,

    /** Ends one session (logout). */
    async revoke(token: string): Promise<void> {
      const tokenHash = hashToken(token)
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
      changes?.tell({ kind: 'session', tokenHash })
    },

    /** Ends every session of an account (a deleted account, a changed phone, a platform ban). */
    async revokeAccount(account: Account): Promise<void> {
      await db.deleteFrom('sessions').where('account_kind', '=', account.kind).where('account_id', '=', account.id).execute()
      changes?.tell({ kind: 'account', account })
    },

    /** Expired rows only take room; removed at start. */
    async removeExpired(): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', clock()).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof createSessionRepository>
