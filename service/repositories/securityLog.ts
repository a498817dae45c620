/**
 * The security log of merchant accounts: every device binding change and
 * every switch, with who did it (actor) to which account (target) and a short
 * tag of the device's hash, never the device identifier itself (table
 * `security_log`).
 */
import type { Db } from '../db/database'
import type { SecurityAction } from '../db/schema'

export interface SecurityEvent {
  action: SecurityAction
  actorId: number
  targetId: number
  deviceTag: string
}

export interface LoggedSecurityEvent extends SecurityEvent {
  at: number
}

export function createSecurityLogRepository(db: Db, clock: () => number) {
  return {
    /** Records the event at the service's time. */
    async record(event: SecurityEvent): Promise<void> {
      await db
        .insertInto('security_log')
        .values({ action: event.action, actor_id: event.actorId, target_id: event.targetId, device_tag: event.deviceTag, created_at: clock() })
        .execute()
    },

    /** The account's log, newest first: what it did and what was done to it. */
    async ofAccount(merchantId: number, limit = 100): Promise<LoggedSecurityEvent[]> {
      const rows = await db
        .selectFrom('security_log')
        .select(['action', 'actor_id', 'target_id', 'device_tag', 'created_at'])
        .where((eb) => eb.or([eb('actor_id', '=', merchantId), eb('target_id', '=', merchantId)]))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => ({ action: row.action, actorId: row.actor_id, targetId: row.target_id, deviceTag: row.device_tag, at: row.created_at }))
    },
  }
}

export type SecurityLogRepository = ReturnType<typeof createSecurityLogRepository>
