/**
 * The IM socket at "/im" on the service's own port. The WebSocket support is
 * registered inside this plugin, so it wraps only this route.
 */
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import { ImHub, type HubTimeouts } from './hub'
import { MAX_FRAME_BYTES } from '../../contract/im'
import { addressedAccount } from './protocol'

export interface ImOptions {
  /** Shorter waits for tests; the defaults are in contract/im.ts. */
  timeouts?: Partial<HubTimeouts>
}

export default async function imSocket(app: FastifyInstance, { timeouts }: ImOptions = {}): Promise<void> {
  const hub = new ImHub({ repos: app.repos, log: app.log, timeouts })
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    preClose: (done) => {
      hub.closeAll()
      done()
    },
  })
  app.get('/im', { websocket: true }, (socket, request) => {
    hub.accept(socket, addressedAccount(request.query), request.publicUrl())
  })
}
