/**
 * "v1/logout": ends the session of the request's token (only that one: the
 * account's other devices stay signed in). The app calls it before it
 * forgets its keys; a token already ended is answered as a success too, so
 * a repeated logout never traps anyone.
 */
import type { FastifyInstance } from 'fastify'
import { tokenOf } from '../../plugins/auth'
import { route, WithMessage } from '../route'

export default async function logoutRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/logout', {
    method: 'post',
    auth: 'none',
    handler: async ({ request }) => {
      const token = tokenOf(request)
      if (token) await app.repos.sessions.revoke(token)
      return new WithMessage(null, '已退出登录')
    },
  })
}
