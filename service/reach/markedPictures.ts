/**
 * The buyer's copies of paid pictures. Where a merchant has a watermark,
 * the fan-side picture paths ("v1/mate/image", "v1/append/list") hand out
 * signed addresses under /marked/ (./signedPictures.ts) instead of the
 * stored picture's own; the service draws the watermark and the buyer's
 * number on a copy (./watermark.ts) and keeps the copies on disk under
 * <data dir>/cache/marked/, one per picture, watermark text and buyer, so a
 * feed scrolled twice renders nothing twice. The stored picture stays as it
 * was uploaded; the merchant's own paths show it unmarked.
 */
import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { UPLOADS_PREFIX } from '../lib/addresses'
import { checkTicket, markedAddress, MARKED_PREFIX, ticketExpiry } from './signedPictures'
import { renderMarked, type MarkContent, type MarkedPicture } from './watermark'

/** Bump when the drawing changes, so cached copies are drawn again. */
const DRAWING_VERSION = 1
/** Copies not read for this long are removed at start. */
const CACHE_KEEP_MS = 14 * 24 * 60 * 60 * 1000

export interface BuyerPictures {
  /** How the pictures of `merchantId`'s material are addressed for this reader. */
  addressesFor(request: FastifyRequest, merchantId: number, buyerId: number): Promise<(stored: string) => string>
}

declare module 'fastify' {
  interface FastifyInstance {
    buyerPictures: BuyerPictures
  }
}

const MIME_BY_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** The original of a marked copy is no longer in the picture store. */
class PictureGone extends Error {}

class MarkedCache {
  private readonly rendering = new Map<string, Promise<MarkedPicture>>()

  constructor(private readonly dir: string) {}

  async get(key: string, render: () => Promise<MarkedPicture>): Promise<MarkedPicture> {
    for (const extension of Object.keys(MIME_BY_EXTENSION)) {
      const file = join(this.dir, `${key}.${extension}`)
      const data = await readFile(file).catch(() => null)
      if (data) return { data, mime: MIME_BY_EXTENSION[extension], extension }
    }
    // Two requests for the same copy at once draw it once.
    let pending = this.rendering.get(key)
    if (!pending) {
      pending = render()
        .then(async (picture) => {
          const file = join(this.dir, `${key}.${picture.extension}`)
          const temporary = `${file}.${process.pid}.tmp`
          await writeFile(temporary, picture.data)
          await rename(temporary, file)
          return picture
        })
        .finally(() => this.rendering.delete(key))
      this.rendering.set(key, pending)
    }
    return pending
  }

  async prune(now: number): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[])
    for (const name of names) {
      const file = join(this.dir, name)
      const info = await stat(file).catch(() => null)
      if (info && now - info.atimeMs > CACHE_KEEP_MS && now - info.mtimeMs > CACHE_KEEP_MS) await unlink(file).catch(() => undefined)
    }
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const { clock } = app
    const key = app.settings.pictureKey
    const cacheDir = join(app.settings.cacheDir, 'marked')
    await mkdir(cacheDir, { recursive: true })
    const cache = new MarkedCache(cacheDir)
    app.addHook('onReady', async () => {
      void cache.prune(clock()).catch((error: unknown) => app.log.warn({ err: error }, 'marked picture cache not pruned'))
    })

    app.decorate('buyerPictures', {
      async addressesFor(request, merchantId, buyerId) {
        const watermark = await app.repos.accounts.watermark(merchantId)
        if (watermark === '') return (stored) => request.pictureUrl(stored)
        const base = request.publicUrl()
        const expires = ticketExpiry(clock())
        return (stored) =>
          stored.startsWith(UPLOADS_PREFIX) ? markedAddress(base, key, { name: stored.slice(UPLOADS_PREFIX.length), merchantId, buyerId, expires }) : request.pictureUrl(stored)
      },
    } satisfies BuyerPictures)

    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`/${MARKED_PREFIX}:name`, { config: { auth: 'none' } }, async (request, reply) => {
      const now = clock()
      const check = checkTicket(key, request.params.name, request.query, now)
      reply.header('x-content-type-options', 'nosniff')
      if (!check.ok) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(check.reason === 'expired' ? '图片地址已过期，请刷新页面' : '图片地址无效')
      }
      const { ticket } = check
      const [upload, buyerCode, watermark] = await Promise.all([
        app.repos.uploads.find(ticket.name),
        app.repos.accounts.fanCode(ticket.buyerId),
        app.repos.accounts.watermark(ticket.merchantId),
      ])
      if (!upload || buyerCode === null) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      const content: MarkContent = { watermark, buyerCode, buyerId: ticket.buyerId }
      const cacheKey = createHash('sha256')
        .update(JSON.stringify([DRAWING_VERSION, ticket.name, watermark, buyerCode, ticket.buyerId]))
        .digest('hex')
      const picture = await cache.get(cacheKey, async () => {
        const original = await app.repos.uploads.pictures.read(ticket.name)
        if (!original) throw new PictureGone()
        return renderMarked(original.data, content)
      }).catch((error: unknown) => {
        if (error instanceof PictureGone) return null
        throw error
      })
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      const maxAge = Math.max(0, Math.floor(ticket.expires - now / 1000))
      return reply.type(picture.mime).header('cache-control', `private, max-age=${maxAge}`).header('referrer-policy', 'no-referrer').send(picture.data)
    })
  },
  { name: 'pelorin-marked-pictures', dependencies: ['pelorin-database', 'pelorin-request-helpers'] },
)
