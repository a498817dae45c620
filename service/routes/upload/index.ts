/**
 * "v1/upload": a picture for a form or a chat, sent as multipart with the file
 * under "file" and its purpose under "name". Only signed-in accounts may
 * upload, only real pictures are kept (recognised by their first bytes), and
 * the stored name is made up here; each account uploads within its quota
 * (pictures a minute, bytes a day). The reply's "data" is the picture's
 * address; the pictures are served read-only under /uploads/, from the
 * uploads folder or from the database (../../pictures/store.ts).
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { UploadPurpose } from '../../db/schema'
import { fail } from '../../envelope'
import { UPLOADS_PREFIX } from '../../lib/addresses'
import { detectImageType } from '../../lib/images'
import type { QuotaRefusal } from '../../repositories/uploads'
import { route } from '../route'

/** The values of the form field "name": the forms' pictures, a chat picture, a record chart. */
export const UPLOAD_PURPOSES = ['material', 'append', 'avatar', 'wechat', 'im', 'record'] as const satisfies readonly UploadPurpose[]

const YEAR_SECONDS = 365 * 24 * 60 * 60

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { quota } = app.repos.uploads
  const quotaText = (refusal: QuotaRefusal): string =>
    refusal === 'too-fast' ? '上传过于频繁，请稍后再试' : `今日上传已达上限（${Math.round(quota.dailyBytes / (1024 * 1024))} MB），请明天再试`

  // An account over its quota is refused before its file is read; the store checks again, atomically.
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.url !== '/v1/upload' || !request.account) return
    const refusal = await app.repos.uploads.refusalFor(request.account, 1)
    if (refusal) throw fail(quotaText(refusal))
  })

  route(app, 'v1/upload', {
    method: 'upload',
    auth: 'any',
    handler: async ({ params, files, account, request }) => {
      const purpose = params.choice('name', UPLOAD_PURPOSES)
      const file = files.get('file')
      if (!file) throw fail('缺少文件 file')
      const type = detectImageType(file.data)
      if (!type) throw fail('只能上传图片（PNG、JPEG、GIF 或 WebP）')
      const stored = await app.repos.uploads.store({ data: file.data, type, purpose, owner: account })
      if (!stored.ok) throw fail(quotaText(stored.refusal))
      return request.publicUrl(UPLOADS_PREFIX + stored.name)
    },
  })

  // Stored names are random and never reused, so a picture can be cached for good.
  const cacheControl = `public, max-age=${YEAR_SECONDS}, immutable`
  if (app.repos.uploads.pictures.kind === 'folder') {
    await app.register(fastifyStatic, {
      root: app.settings.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: YEAR_SECONDS * 1000,
      immutable: true,
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    })
    return
  }
  // Pictures kept in the database: the same answers, read from `upload_files` (GET, and HEAD with it).
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const picture = await app.repos.uploads.pictures.read(request.params.name)
    if (!picture) return reply.callNotFound()
    return reply.type(picture.type).header('cache-control', cacheControl).header('x-content-type-options', 'nosniff').send(picture.data)
  })
}
