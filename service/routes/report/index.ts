/**
 * Complaints: "v1/report/add" (a fan about a merchant it follows),
 * "v1/report/list" (the fan's own, or those about the merchant, by the
 * session), "v1/report/reply" (the merchant complained about, once) and
 * "v1/report/count" (the merchant's complaints still waiting for its
 * answer). The rules: ../../desk/complaints.ts.
 */
import type { FastifyInstance } from 'fastify'
import { createComplaints, REPORT_CONTENT_MAX, REPORT_MEMO_MAX, reportRecord } from '../../desk/complaints'
import { paged, readPaging } from '../paging'
import { route } from '../route'

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const complaints = createComplaints(app)

  route(app, 'v1/report/add', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      await complaints.file(account.id, {
        merchantId: params.int('business_id', { min: 1 }),
        type: params.optionalText('type', { max: 32 }).trim(),
        mobile: params.optionalText('mobile', { max: 32 }).trim(),
        // Read generously here so that the refusal names the real limit.
        content: params.optionalText('content', { max: REPORT_CONTENT_MAX * 4 }),
      })
      return null
    },
  })

  route(app, 'v1/report/list', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account }) => {
      const { size, offset } = readPaging(params)
      const side = account.kind === 'fan' ? { fanId: account.id } : { merchantId: account.id }
      const { items, count } = await app.repos.reports.page(side, offset, size)
      return paged(items.map(reportRecord), count, size)
    },
  })

  route(app, 'v1/report/reply', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      await complaints.reply(account.id, params.int('report_id', { min: 1 }), params.optionalText('memo', { max: REPORT_MEMO_MAX * 4 }))
      return null
    },
  })

  route(app, 'v1/report/count', {
    method: 'get',
    auth: 'merchant',
    handler: ({ account }) => app.repos.reports.countUnanswered(account.id),
  })
}
