/**
 * "v1/group/list": the signed-in account's conversations, newest message
 * first, each row as the IM socket sends it from that account's side.
 */
import type { FastifyInstance } from 'fastify'
import { conversationRecord } from '../../im/records'
import { paged, readPaging } from '../paging'
import { route } from '../route'

export default async function groupRoutes(app: FastifyInstance): Promise<void> {
  const messages = app.repos.messages
  route(app, 'v1/group/list', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const paging = readPaging(params)
      const { rows, count } = await messages.listConversations(account, paging)
      return paged(
        rows.map((row) => conversationRecord(row, account.kind, request.publicUrl())),
        count,
        paging.size,
      )
    },
  })
}
