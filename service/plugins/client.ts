/**
 * The built client at "/": index.html is always revalidated, the hashed
 * files under assets/ are cached for good. Without a build, "/" says how to
 * make one.
 */
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const YEAR_SECONDS = 365 * 24 * 60 * 60

export const NO_BUILD_TEXT = 'Pelorin 本地服务已启动，但还没有客户端的构建：请先运行 npm run build（或用 npm start 构建并启动）。\nThe client is not built yet: run `npm run build` (or `npm start`).\n'

export default async function clientFiles(app: FastifyInstance, { clientDir }: { clientDir: string }): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT))
    return
  }
  const assetsDir = join(clientDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.startsWith(assetsDir) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
    },
  })
}
