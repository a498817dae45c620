/**
 * Merchant applications (table `merchant_applications`): a fan asks for a
 * shop; the platform's staff approve or refuse it. At most one application
 * of an account is open (a unique index holds it, also for two at once).
 *
 * An approval makes the merchant account too: the onboarding rule
 * (../desk/onboarding.ts) runs both in one `repos.transaction`, so an
 * application is never approved without its account, nor an account made
 * for an application someone refused meanwhile.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import type { ApplicationState, MerchantApplicationsTable } from '../db/schema'

export type MerchantApplication = Selectable<MerchantApplicationsTable>

export interface NewApplication {
  fanId: number
  username: string
  wechat: string
  phone: string
}

export type SubmitResult = { ok: true; id: number } | { ok: false; reason: 'open' }

export type RefusalResult = { ok: true } | { ok: false; reason: 'not-found' | 'decided' }


export function createApplicationRepository(db: Db, clock: () => number) {
  return {
    /** The account's newest application, whatever its state. */
    async newest(fanId: number): Promise<MerchantApplication | null> {
      const row = await db.selectFrom('merchant_applications').selectAll().where('fan_id', '=', fanId).orderBy('id', 'desc').limit(1).executeTakeFirst()
      return row ?? null
    },

    async find(id: number): Promise<MerchantApplication | null> {
      return (await db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async submit(application: NewApplication): Promise<SubmitResult> {
      try {
        const row = await db
          .insertInto('merchant_applications')
          .values({ fan_id: application.fanId, username: application.username, wechat: application.wechat, phone: application.phone, status: 'pending', merchant_id: null, decided_by: null, created_at: clock(), decided_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ok: true, id: row.id }
      } catch (error) {
        if (isUniqueViolation(error)) return { ok: false, reason: 'open' }
        throw error
      }
    },

    /** A page of applications in one state, the oldest open one first, decided ones newest first. */
    async page(status: ApplicationState, offset: number, size: number): Promise<{ items: MerchantApplication[]; count: number }> {
      const base = db.selectFrom('merchant_applications').where('status', '=', status)
      const items = await base
        .selectAll()
        .orderBy(status === 'pending' ? 'created_at' : 'decided_at', status === 'pending' ? 'asc' : 'desc')
        .orderBy('id', status === 'pending' ? 'asc' : 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items, count: n }
    },

    /** Marks an open application approved with the merchant account made for it; false when it is no longer open. */
    async markApproved(id: number, merchantId: number, staffId: number): Promise<boolean> {
      const result = await db
        .updateTable('merchant_applications')
        .set({ status: 'approved', merchant_id: merchantId, decided_by: staffId, decided_at: clock() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async refuse(id: number, staffId: number, reason: string): Promise<RefusalResult> {
      const now = clock()
      const result = await db
        .updateTable('merchant_applications')
        .set({ status: 'refused', reason, decided_by: staffId, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (result.numUpdatedRows > 0n) return { ok: true }
      const exists = await db.selectFrom('merchant_applications').select('id').where('id', '=', id).executeTakeFirst()
      return { ok: false, reason: exists ? 'decided' : 'not-found' }
    },

    /** Submissions of the account since the time, for the abuse limit. */
    async countSince(fanId: number, since: number): Promise<number> {
      const { n } = await db
        .selectFrom('merchant_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('fan_id', '=', fanId)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return n
    },
  }
}

export type ApplicationRepository = ReturnType<typeof createApplicationRepository>
