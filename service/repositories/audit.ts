/** The audit log of the staff's actions (table `audit_log`): who did what, to what, when. Rows are only added, never changed. */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { AuditLogTable } from '../db/schema'

export type AuditEntry = Selectable<AuditLogTable>

export interface NewAuditEntry {
  staffId: number | null
  staffName: string
  /** A short code of the action ("application.approve", "notice.publish"…). */
  action: string
  /** What it was done to ("application 12", "merchant 3"). */
  target?: string
  /** The action's own words (a refusal's reason, a notice's text), cut to a length. */
  detail?: string
}

const DETAIL_MAX = 500

export function createAuditRepository(db: Db, clock: () => number) {
  return {
    async record(entry: NewAuditEntry): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          staff_id: entry.staffId,
          staff_name: entry.staffName,
          action: entry.action,
          target: entry.target ?? '',
          detail: [...(entry.detail ?? '')].slice(0, DETAIL_MAX).join(''),
          created_at: clock(),
        })
        .execute()
    },

    async page(offset: number, size: number): Promise<{ items: AuditEntry[]; count: number }> {
      const items = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute()
      const { n } = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items, count: n }
    },
  }
}

export type AuditRepository = ReturnType<typeof createAuditRepository>
