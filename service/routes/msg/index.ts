/** "v1/msg/unread": the signed-in account's unread messages over all its conversations. */
import type { FastifyInstance } from 'fastify'
import { route } from '../route'

export default async function msgRoutes(app: FastifyInstance): Promise<void> {
  const messages = app.repos.messages
  route(app, 'v1/msg/unread', {
    method: 'get',
    auth: 'any',
    handler: ({ account }) => messages.totalUnread(account),
  })
}
