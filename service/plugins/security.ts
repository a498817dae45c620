/**
 * Security headers on every reply (the app, the documents, the sandbox pages,
 * the API): a Content-Security-Policy that allows what the app is made of and
 * nothing else, no MIME sniffing, no framing by other sites, no referrer.
 *
 * The policy fits the built app: scripts and style sheets from the service
 * itself (no inline script, but for the phone app's early start, which the
 * client files allow on its page by its hash, plugins/client.ts; Vue and Vant set inline style
 * attributes and the document pages carry a <style>, hence 'unsafe-inline'
 * for styles only), pictures from the service and the data:/blob: addresses
 * the app makes of a picture being uploaded, the API and the IM socket on
 * the service's own host. The app shows the document pages in an iframe of
 * its own, so framing by the same origin stays allowed. The installable app's
 * service worker and manifest come from the service itself.
 */
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import fp from 'fastify-plugin'
import type { IncomingMessage } from 'node:http'
import type { Settings } from '../settings'

/** A Host header as it may appear in a policy; anything else is left out. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The IM socket on the host the page was loaded from (older browsers do not count ws: as 'self'). */
function socketSources(request: IncomingMessage): string {
  const host = request.headers.host ?? ''
  return HOST.test(host) ? `ws://${host} wss://${host}` : ''
}

export interface SecurityOptions {
  settings: Pick<Settings, 'publicUrl'>
}

async function security(app: FastifyInstance, { settings }: SecurityOptions): Promise<void> {
  // Picture and document addresses may name the configured public address rather than the page's own.
  const publicOrigin = settings.publicUrl ? new URL(settings.publicUrl).origin : null
  const withPublic = (...sources: string[]): string[] => (publicOrigin ? [...sources, publicOrigin] : sources)
  // Built once: the Fastify wrapper of this library builds it again on every request, which cost a tenth of a purchase.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: withPublic("'self'", 'data:', 'blob:'),
        fontSrc: ["'self'", 'data:'],
        connectSrc: [...withPublic("'self'"), (request) => socketSources(request)],
        frameSrc: withPublic("'self'"),
        // The app's service worker and its web app manifest, both from the service itself.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The service is reached over plain HTTP on a local network: no forced HTTPS.
    strictTransportSecurity: false,
    // Pictures are served to a native shell of another origin too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)))
}

export default fp(security, { name: 'pelorin-security' })
