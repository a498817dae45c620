/**
 * The platform's staff (tables `staff`, `staff_sessions`,
 * `staff_sign_in_failures`): accounts made from the command line, sessions
 * of the console (only the SHA-256 of the cookie's token is stored, with the
 * session's CSRF token), and the lock-out after repeated failed sign-ins.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import { isUniqueViolation, serializeOn } from '../db/dialect'
import type { StaffTable } from '../db/schema'

export type StaffMember = Selectable<StaffTable>

/** A live console session: who, and the token every change must carry. */
export interface StaffSession {
  staffId: number
  name: string
  csrfToken: string
}

export interface StaffOptions {
  /** Lifetime of a console session. */
  sessionTtlMs: number
  clock: () => number
}

/** Failed sign-ins of one name allowed in the window; the next is refused until the lock ends. */
export const MAX_SIGN_IN_FAILURES = 5
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')


export function createStaffRepository(db: Db, { sessionTtlMs, clock }: StaffOptions) {
  return {
    /** False when the name is taken. */
    async add(name: string, passwordHash: string): Promise<boolean> {
      try {
        await db.insertInto('staff').values({ name, password_hash: passwordHash, created_at: clock(), disabled_at: null }).execute()
        return true
      } catch (error) {
        if (isUniqueViolation(error)) return false
        throw error
      }
    },

    async findByName(name: string): Promise<StaffMember | null> {
      return (await db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst()) ?? null
    },

    async all(): Promise<StaffMember[]> {
      return db.selectFrom('staff').selectAll().orderBy('id').execute()
    },

    /** A new password also ends every session of the member. */
    async setPassword(name: string, passwordHash: string): Promise<boolean> {
      const result = await db.updateTable('staff').set({ password_hash: passwordHash }).where('name', '=', name).executeTakeFirst()
      if (result.numUpdatedRows === 0n) return false
      await db.deleteFrom('staff_sessions').where('staff_id', 'in', db.selectFrom('staff').select('id').where('name', '=', name)).execute()
      return true
    },

    /** Disabling (or enabling) a member; disabling ends its sessions. */
    async setDisabled(name: string, disabled: boolean): Promise<boolean> {
      const result = await db.updateTable('staff').set({ disabled_at: disabled ? clock() : null }).where('name', '=', name).executeTakeFirst()
      if (result.numUpdatedRows === 0n) return false
      if (disabled) await db.deleteFrom('staff_sessions').where('staff_id', 'in', db.selectFrom('staff').select('id').where('name', '=', name)).execute()
      return true
    },

    /** Starts a console session: the cookie's token and the CSRF token. */
    async startSession(staffId: number): Promise<{ token: string; csrfToken: string }> {
      const token = randomBytes(32).toString('base64url')
      const csrfToken = randomBytes(24).toString('base64url')
      const now = clock()
      await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute()
      await db.insertInto('staff_sessions').values({ token_hash: hash(token), staff_id: staffId, csrf_token: csrfToken, created_at: now, expires_at: now + sessionTtlMs }).execute()
      return { token, csrfToken }
    },

    /** The live session of a cookie's token, of a member not disabled; null otherwise. */
    async findSession(token: string): Promise<StaffSession | null> {
      const row = await db
        .selectFrom('staff_sessions')
        .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
        .select(['staff.id as staffId', 'staff.name as name', 'staff_sessions.csrf_token as csrfToken'])
        .where('staff_sessions.token_hash', '=', hash(token))
        .where('staff_sessions.expires_at', '>', clock())
        .where('staff.disabled_at', 'is', null)
        .executeTakeFirst()
      return row ?? null
    },

    async endSession(token: string): Promise<void> {
      await db.deleteFrom('staff_sessions').where('token_hash', '=', hash(token)).execute()
    },

    /** How long the name must still wait before it may try again; 0 when it may. */
    async lockedFor(name: string): Promise<number> {
      const row = await db.selectFrom('staff_sign_in_failures').select('locked_until').where('name', '=', name).executeTakeFirst()
      const left = (row?.locked_until ?? 0) - clock()
      return left > 0 ? left : 0
    },

    /** Counts a failed sign-in; the failure that reaches the cap locks the name. */
    async recordFailure(name: string): Promise<void> {
      const now = clock()
      await db.transaction().execute(async (trx) => {
        await serializeOn(trx, `staff-sign-in|${name}`)
        const row = await trx.selectFrom('staff_sign_in_failures').selectAll().where('name', '=', name).executeTakeFirst()
        const fresh = !row || now - row.window_started_at >= SIGN_IN_WINDOW_MS || (row.locked_until !== null && row.locked_until <= now)
        const attempts = fresh ? 1 : row.attempts + 1
        const windowStartedAt = fresh ? now : row.window_started_at
        const lockedUntil = attempts >= MAX_SIGN_IN_FAILURES ? now + LOCK_MS : null
        await trx
          .insertInto('staff_sign_in_failures')
          .values({ name, attempts, window_started_at: windowStartedAt, locked_until: lockedUntil })
          .onConflict((oc) => oc.column('name').doUpdateSet({ attempts, window_started_at: windowStartedAt, locked_until: lockedUntil }))
          .execute()
      })
    },

    async clearFailures(name: string): Promise<void> {
      await db.deleteFrom('staff_sign_in_failures').where('name', '=', name).execute()
    },
  }
}

export type StaffRepository = ReturnType<typeof createStaffRepository>
