/**
 * Complaints (table `reports`): a fan files one about a merchant it
 * follows; that merchant answers it once. The console reads them all; its
 * page joins `fans` and `merchants` for the names.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { ReportsTable } from '../db/schema'

export type Report = Selectable<ReportsTable>

export interface NewReport {
  fanId: number
  merchantId: number
  type: string
  mobile: string
  content: string
}

export type ReplyResult = { ok: true } | { ok: false; reason: 'not-found' | 'answered' }

/** A complaint as the console lists it. */
export interface ReportOverview extends Report {
  fan_nickname: string
  merchant_username: string
}

export function createReportRepository(db: Db, clock: () => number) {
  const countOf = async (query: ReturnType<typeof db.selectFrom<'reports'>>): Promise<number> =>
    (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  return {
    async add(report: NewReport): Promise<number> {
      const row = await db
        .insertInto('reports')
        .values({ fan_id: report.fanId, merchant_id: report.merchantId, type: report.type, mobile: report.mobile, content: report.content, created_at: clock(), replied_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** One side's complaints, newest first: the fan's own, or those about the merchant. */
    async page(side: { fanId: number } | { merchantId: number }, offset: number, size: number): Promise<{ items: Report[]; count: number }> {
      const base = 'fanId' in side ? db.selectFrom('reports').where('fan_id', '=', side.fanId) : db.selectFrom('reports').where('merchant_id', '=', side.merchantId)
      const items = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute()
      return { items, count: await countOf(base) }
    },

    /** The merchant's answer, once, and only to a complaint about it. */
    async reply(reportId: number, merchantId: number, memo: string): Promise<ReplyResult> {
      const result = await db
        .updateTable('reports')
        .set({ status: 1, memo, replied_at: clock() })
        .where('id', '=', reportId)
        .where('merchant_id', '=', merchantId)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (result.numUpdatedRows > 0n) return { ok: true }
      const own = await db.selectFrom('reports').select('id').where('id', '=', reportId).where('merchant_id', '=', merchantId).executeTakeFirst()
      return { ok: false, reason: own ? 'answered' : 'not-found' }
    },

    /** Complaints about the merchant still waiting for its answer. */
    async countUnanswered(merchantId: number): Promise<number> {
      return countOf(db.selectFrom('reports').where('merchant_id', '=', merchantId).where('status', '=', 0))
    },

    /** The fan's complaints since the time, and those of them about one merchant still unanswered: for the abuse limits. */
    async fanActivity(fanId: number, merchantId: number, since: number): Promise<{ recent: number; waitingForMerchant: number }> {
      const recent = await countOf(db.selectFrom('reports').where('fan_id', '=', fanId).where('created_at', '>=', since))
      const waitingForMerchant = await countOf(db.selectFrom('reports').where('fan_id', '=', fanId).where('merchant_id', '=', merchantId).where('status', '=', 0))
      return { recent, waitingForMerchant }
    },

    /** Every complaint for the console, newest first; `status` narrows to waiting (0) or answered (1). */
    async overview(status: 0 | 1 | null, offset: number, size: number): Promise<{ items: ReportOverview[]; count: number }> {
      const base = db.selectFrom('reports').$if(status !== null, (query) => query.where('reports.status', '=', status as 0 | 1))
      const items = await base
        .innerJoin('fans', 'fans.id', 'reports.fan_id')
        .innerJoin('merchants', 'merchants.id', 'reports.merchant_id')
        .selectAll('reports')
        .select(['fans.nickname as fan_nickname', 'merchants.username as merchant_username'])
        .orderBy('reports.created_at', 'desc')
        .orderBy('reports.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      return { items, count: await countOf(base) }
    },
  }
}

export type ReportRepository = ReturnType<typeof createReportRepository>
