/**
 * The built client at "/": index.html is always revalidated, the hashed
 * files under assets/ are cached for good. The service worker (sw.js) and the
 * web app manifest (served as application/manifest+json) are revalidated on
 * every request too, so a new build is found at the next start of the app.
 * Without a build, "/" says how to make one.
 *
 * A browser that installed the published resource package (its release
 * cookie names the package's SHA-256 digest) is served that build instead,
 * unpacked from the package, its worker and manifest included; every reply
 * from it carries the digest in "X-Pelorin-Release", by which the app sees
 * that the install took. A cookie naming anything else (an older package, a
 * made-up value) is ignored and the service's own build is served.
 *
 * A page of a build may carry scripts written into it (the phone app's early
 * start): its Content-Security-Policy allows exactly those, by their SHA-256
 * hashes, and no other inline script.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, type Stats } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const YEAR_SECONDS = 365 * 24 * 60 * 60

/** The service worker's script: never cached, or a new build would not be seen until the cache ran out. */
export const SERVICE_WORKER_FILE = 'sw.js'
/** Workbox's runtime, named by its content's hash like the assets. */
const WORKBOX_RUNTIME = /^workbox-[0-9a-f]+\.js$/

export const NO_BUILD_TEXT = 'Pelorin 本地服务已启动，但还没有客户端的构建：请先运行 npm run build（或用 npm start 构建并启动）。\nThe client is not built yet: run `npm run build` (or `npm start`).\n'

export const RELEASE_COOKIE = 'pelorin_release'
export const RELEASE_HEADER = 'x-pelorin-release'

export interface ClientOptions {
  clientDir: string
  /** Where the resource packages are unpacked. */
  releasesDir: string
  /** File name of the published resource package; "" for none. */
  resourcePackage: string
}

/** The texts of the scripts written into a page (script elements without a source). */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map((match) => match[1])
}

/** The script-src sources that allow the scripts written into a page ('sha256-…'), none for a page without any. */
export function inlineScriptSources(html: string): string[] {
  return inlineScripts(html).map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`)
}

/** The sources of each page served, read again when its file changes (a new build, a release unpacked). */
const pageSources = new Map<string, { stamp: string; sources: string[] }>()

function allowPageScripts(res: { getHeader(name: string): unknown; setHeader(name: string, value: string): unknown }, path: string, file: Stats): void {
  const policy = res.getHeader('content-security-policy')
  if (typeof policy !== 'string') return
  const stamp = `${file.mtimeMs}:${file.size}`
  let known = pageSources.get(path)
  if (known?.stamp !== stamp) {
    known = { stamp, sources: inlineScriptSources(readFileSync(path, 'utf8')) }
    pageSources.set(path, known)
  }
  if (known.sources.length === 0) return
  const sources = known.sources.join(' ')
  res.setHeader('content-security-policy', policy.replace(/(^|;)(\s*)script-src ([^;]*)/, (_all, lead: string, space: string, list: string) => `${lead}${space}script-src ${list.trim()} ${sources}`))
}

/** The digest a release cookie names; "" when there is none. */
export function releaseCookie(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === RELEASE_COOKIE) return value ?? ''
  }
  return ''
}

export default async function clientFiles(app: FastifyInstance, { clientDir, releasesDir, resourcePackage }: ClientOptions): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD_TEXT))
    return
  }
  const root = resolve(clientDir)
  const releasesRoot = resolve(releasesDir)
  // A build's folder: the service's own, or one release unpacked under the releases folder.
  const isBuild = (folder: string): boolean => folder === root || dirname(folder) === releasesRoot
  const isImmutable = (path: string): boolean => {
    const folder = dirname(resolve(path))
    if (basename(folder) === 'assets' && isBuild(dirname(folder))) return true
    return isBuild(folder) && WORKBOX_RUNTIME.test(basename(path))
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    serve: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path, stat) => {
      res.setHeader('Cache-Control', isImmutable(path) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache')
      if (path.endsWith('.html')) allowPageScripts(res, path, stat)
      if (basename(path) === SERVICE_WORKER_FILE) {
        // Revalidated by the browser's update check as well as by HTTP caches.
        res.setHeader('Cache-Control', 'no-cache, no-store, must-revalidate')
        res.setHeader('Service-Worker-Allowed', '/')
      }
    },
  })

  async function serve(request: FastifyRequest<{ Params: { '*'?: string } }>, reply: FastifyReply): Promise<FastifyReply> {
    const wanted = request.params['*'] || 'index.html'
    const digest = releaseCookie(request.headers.cookie)
    const release = digest ? await app.packages.releaseFolder(resourcePackage, digest) : null
    // What "/" answers depends on the cookie: a cache must not hand one browser's build to another.
    reply.header('vary', 'Cookie')
    if (release) {
      reply.header(RELEASE_HEADER, digest)
      return reply.sendFile(wanted, release)
    }
    return reply.sendFile(wanted, clientDir)
  }
  app.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve })
}

