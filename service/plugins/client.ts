/**
 * The built client at "/": index.html is always revalidated, the hashed
 * files under assets/ are cached for good. The service worker (sw.js) and the
 * web app manifest (served as application/manifest+json) are revalidated on
 * every request too, so a new build is found at the next start of the app.
 * Without a build, "/" says how to make one.
 */
import { existsSync } from 'node:fs'
import { basename, dirname, join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const YEAR_SECONDS = 365 * 24 * 60 * 60

/** The service worker's script: never cached, or a new build would not be seen until the cache ran out. */
export const SERVICE_WORKER_FILE = 'sw.js'
/** Workbox's runtime, named by its content's hash like the assets. */
const WORKBOX_RUNTIME = /^workbox-[0-9a-f]+\.js$/

export const NO_BUILD_TEXT = 'Pelorin 本地服务已启动，但还没有客户端的构建：请先运行 npm run build（或用 npm start 构建并启动）。\nThe client is not built yet: run `npm run build` (or `npm start`).\n'

export default async function clientFiles(app: FastifyInstance, { clientDir }: { clientDir: string }): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT))
    return
  }
  const root = resolve(clientDir)
  const assetsDir = join(root, 'assets') + sep
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      const name = basename(path)
      const immutable = resolve(path).startsWith(assetsDir) || (dirname(resolve(path)) === root && WORKBOX_RUNTIME.test(name))
      res.setHeader('Cache-Control', immutable ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
      if (name === SERVICE_WORKER_FILE) {
        // Revalidated by the browser's update check as well as by HTTP caches.
        res.setHeader('Cache-Control', 'no-cache, no-store, must-revalidate')
        res.setHeader('Service-Worker-Allowed', '/')
      }
    },
  })
}
