/**
 * The IM socket at "/im" on the service's own port. The WebSocket support is
 * registered inside this plugin, so it wraps only this route.
 */
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { dialectOf } from '../db/dialect'
import { ImHub, type HubTimeouts } from './hub'
import { MAX_FRAME_BYTES } from '../../contract/im'
import type { ImLimits } from './limits'
import { addressedAccount } from './protocol'
import { createPostgresRelay } from './relay'

export interface ImOptions {
  /** Shorter waits for tests; the defaults are in contract/im.ts. */
  timeouts?: Partial<HubTimeouts>
  /** Other limits for tests; the defaults are in ./limits.ts and the settings. */
  limits?: Partial<ImLimits>
}

export default async function imSocket(app: FastifyInstance, { timeouts, limits }: ImOptions = {}): Promise<void> {
  const { databaseUrl, databaseSchema } = app.settings
  // On PostgreSQL other instances may share the database: the hub hears of their messages and changes.
  const onPostgres = dialectOf(app.db) === 'postgres' && databaseUrl !== null
  const hub = new ImHub({
    repos: app.repos,
    log: app.log,
    timeouts,
    limits: { maxSockets: app.settings.imMaxSockets, messagesPerMinute: app.settings.imMessagesPerMinute, ...limits },
    clock: app.clock,
    relay: onPostgres
      ? (handlers) =>
          createPostgresRelay({
            db: app.db,
            location: { url: databaseUrl, schema: databaseSchema },
            handlers,
            clock: app.clock,
            onError: (error, what) => app.log.warn({ err: error }, what),
          })
      : undefined,
  })
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A frame over the size limit or broken framing is the client's doing: ws has closed it (1009, 1002).
    errorHandler: (error, socket, request) => {
      const code = (error as { code?: string }).code
      if (code?.startsWith('WS_ERR_')) request.log.warn({ code }, 'im frame refused')
      else request.log.error({ err: error }, 'im connection failed')
      socket.terminate()
    },
    preClose: (done) => {
      hub.closeAll().then(() => done(), done)
    },
  })
  app.get('/im', { websocket: true }, (socket, request) => {
    hub.accept(socket, addressedAccount(request.query), request.publicUrl())
  })
}
