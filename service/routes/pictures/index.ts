/** Pictures the service draws itself: the avatar shown for an account that has none (the purchase ticker). */
import type { FastifyInstance } from 'fastify'
import { drawAvatar } from '../../lib/avatar'

export const DEFAULT_AVATAR_PATH = 'pictures/avatar.png'

export default async function pictureRoutes(app: FastifyInstance): Promise<void> {
  const avatar = drawAvatar([255, 214, 226], [239, 23, 85])
  app.get(`/${DEFAULT_AVATAR_PATH}`, async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(avatar))
}
