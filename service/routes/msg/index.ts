/** "v1/msg/unread": the signed-in account's unread messages over all its conversations. */
import type { FastifyInstance } from 'fastify'
import { createMessageRepository } from '../../repositories/messages'
import { route } from '../route'

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const messages = createMessageRepository(app.db)
  route(app, 'v1/msg/unread', {
    method: 'get',
    auth: 'any',
    handler: ({ account }) => messages.totalUnread(account),
  })
}
