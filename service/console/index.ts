/**
 * The platform's staff console: its API under `/console/api/…` (JSON, the
 * envelope), with a sign-in of its own (./signIn.ts) and the rules every
 * path follows (./staffRoute.ts). The pages are the client build's second
 * entry (app/console/), served at `/console/` with the rest of the build.
 * The cookie plugin lives in this scope only: no phone path reads cookies.
 */
import cookie from '@fastify/cookie'
import type { FastifyInstance } from 'fastify'
import consoleAreas from './areas'
import signInRoutes from './signIn'

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(cookie)
  await app.register(signInRoutes)
  await app.register(consoleAreas)
  // The pages live at /console/ (index.html of the build's console entry).
  app.get('/console', (_request, reply) => reply.redirect('console/'))
}
