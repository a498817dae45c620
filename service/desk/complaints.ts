/**
 * Complaints: a fan complains about a merchant it follows; the merchant
 * complained about answers once; the staff read them all in the console.
 * Every text is kept as typed and only ever shown as text.
 */
import type { FastifyInstance } from 'fastify'
import type { ReportRecord } from '../../contract/replies'
import { isMobile } from '../../contract/phone'
import { fail } from '../envelope'
import { formatTime } from '../lib/time'
import type { Report } from '../repositories/reports'
import { limitKey } from '../plugins/limits'
import { DAY_MS, DESK_LIMITS, TOO_OFTEN } from './limits'
import { MERCHANT_BANNED } from './bans'

export const REPORT_TYPES = ['商家作假/欺诈', '支付成功未显示', '包含违法信息'] as const
export const REPORT_CONTENT_MAX = 300
export const REPORT_MEMO_MAX = 300

export const REPORT_TEXTS = {
  type: '请选择投诉类型',
  mobile: '请填写正确的手机号码',
  content: '请输入投诉内容',
  contentTooLong: `投诉内容不能超过 ${REPORT_CONTENT_MAX} 个字`,
  memo: '请输入回复',
  memoTooLong: `回复不能超过 ${REPORT_MEMO_MAX} 个字`,
  notFollowing: '只能投诉已关注的商家',
  merchantMissing: '商家不存在',
  tooManyToday: '今日投诉次数已达上限，请明天再试',
  tooManyWaiting: '您对该商家的投诉尚未处理完，请等待商家回复',
  notFound: '投诉不存在',
  answered: '该投诉已回复',
} as const

/** Complaints one fan may file in a day, and may have waiting for one merchant's answer. */
const DAILY_REPORTS = 10
const WAITING_PER_MERCHANT = 3

/**
 * Copies the fields one by one, so the phone number given with the complaint stays out of the
 * reply.
 */
export function reportRecord(report: Report): ReportRecord {
  return { id: report.id, status: report.status, type: report.type, content: report.content, memo: report.memo, time: formatTime(report.created_at) }
}

export interface ComplaintForm {
  merchantId: number
  type: string
  mobile: string
  content: string
}

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, while its .length is
 * 2.
 */
const length = (text: string): number => [...text].length

export function createComplaints(app: FastifyInstance) {
  const { reports, follows, accounts, merchantBans } = app.repos

  return {
    // Throws at the first rule broken and stores nothing in that case. The form's own fields are
    // checked before the first query, and the content is measured and stored trimmed.
    async file(fanId: number, form: ComplaintForm): Promise<void> {
      if (!(REPORT_TYPES as readonly string[]).includes(form.type)) throw fail(REPORT_TEXTS.type)
      if (!isMobile(form.mobile)) throw fail(REPORT_TEXTS.mobile)
      const content = form.content.trim()
      if (content === '') throw fail(REPORT_TEXTS.content)
      if (length(content) > REPORT_CONTENT_MAX) throw fail(REPORT_TEXTS.contentTooLong)
      // Comes before the follow check so that an unknown merchant id gets its own message instead
      // of the one about not following.
      if (!(await accounts.exists({ kind: 'merchant', id: form.merchantId }))) throw fail(REPORT_TEXTS.merchantMissing)
      if (!(await follows.relation(fanId, form.merchantId)).following) throw fail(REPORT_TEXTS.notFollowing)
      // The day is the 24 hours before app.clock(), not a calendar day. With 10 recent complaints
      // the next is refused, and so is a fourth while 3 wait for the same merchant.
      const activity = await reports.fanActivity(fanId, form.merchantId, app.clock() - DAY_MS)
      if (activity.recent >= DAILY_REPORTS) throw fail(REPORT_TEXTS.tooManyToday)
      if (activity.waitingForMerchant >= WAITING_PER_MERCHANT) throw fail(REPORT_TEXTS.tooManyWaiting)
      await reports.add({ fanId, merchantId: form.merchantId, type: form.type, mobile: form.mobile, content })
    },

    async reply(merchantId: number, reportId: number, memo: string): Promise<void> {
      const text = memo.trim()
      if (text === '') throw fail(REPORT_TEXTS.memo)
      if (length(text) > REPORT_MEMO_MAX) throw fail(REPORT_TEXTS.memoTooLong)
      const { name, rule } = DESK_LIMITS.reportReplies
      // Runs after the text checks, so an empty or overlong reply uses up none of the 60 an hour;
      // a reply to an unknown or already answered complaint does count.
      await app.limits.enforce(limitKey(name, { kind: 'merchant', id: merchantId }), rule, TOO_OFTEN)
      // Its sessions end with a ban; a request already on its way is refused here.
      if (await merchantBans.isBanned(merchantId)) throw fail(MERCHANT_BANNED)
      const result = await reports.reply(reportId, merchantId, text)
      // Any reason other than 'answered' is told to the merchant as not found.
      if (!result.ok) throw fail(result.reason === 'answered' ? REPORT_TEXTS.answered : REPORT_TEXTS.notFound)
    },
  }
}
