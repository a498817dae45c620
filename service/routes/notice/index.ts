/** "v1/notice": the newest platform notice, 1 for fans and 3 for merchants; null when there is none. */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../../lib/time'
import { route } from '../route'

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/notice', {
    method: 'get',
    auth: 'any',
    handler: async ({ params }) => {
      const notice = await app.repos.notices.newest(params.choice('type', [1, 3]))
      return notice ? { id: notice.id, content: notice.content, time: formatTime(notice.created_at) } : null
    },
  })
}
