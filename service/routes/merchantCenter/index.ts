/**
 * The merchant center's figures: "v1/business/static" (takings before today,
 * today's, and the refund-promise amount still undecided, in yuan, summed
 * over the ledger by the China day of the sale), "v1/fans/count" and
 * "v1/message" (the newest platform message). Its complaint count,
 * "v1/report/count", is the complaints' own (../report).
 */
import type { FastifyInstance } from 'fastify'
import { chinaDay } from '../../lib/chinaTime'
import { fenToYuan } from '../../lib/money'
import { formatTime } from '../../lib/time'
import { route } from '../route'

export default async function merchantCenterRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/static', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }) => {
      const takings = await app.repos.ledger.merchantTakings(account.id, chinaDay(app.clock()))
      return { total: fenToYuan(takings.beforeTodayFen), today: fenToYuan(takings.todayFen), refund: fenToYuan(takings.undecidedRefundFen) }
    },
  })

  route(app, 'v1/fans/count', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }) => app.repos.follows.countFans(account.id),
  })

  route(app, 'v1/message', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params }) => {
      const message = await app.repos.platformMessages.newest(params.choice('type', [3]))
      return message ? { id: message.id, content: message.content, time: formatTime(message.created_at) } : null
    },
  })
}
