/**
 * "v1/upload": a picture for a form or a chat, sent as multipart with the file
 * under "file" and its purpose under "name". Only signed-in accounts may
 * upload, only real pictures are kept (recognised by their first bytes), and
 * the stored name is made up here. The reply's "data" is the picture's
 * address; the pictures are served read-only under /uploads/.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { UploadPurpose } from '../../db/schema'
import { fail } from '../../envelope'
import { UPLOADS_PREFIX } from '../../lib/addresses'
import { detectImageType } from '../../lib/images'
import { route } from '../route'

/** The values of the form field "name": the forms' pictures, a chat picture, a record chart. */
export const UPLOAD_PURPOSES = ['material', 'append', 'avatar', 'wechat', 'im', 'record'] as const satisfies readonly UploadPurpose[]

const YEAR_SECONDS = 365 * 24 * 60 * 60

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/upload', {
    method: 'upload',
    auth: 'any',
    handler: async ({ params, files, account, request }) => {
      const purpose = params.choice('name', UPLOAD_PURPOSES)
      const file = files.get('file')
      if (!file) throw fail('缺少文件 file')
      const type = detectImageType(file.data)
      if (!type) throw fail('只能上传图片（PNG、JPEG、GIF 或 WebP）')
      const name = await app.repos.uploads.store({ data: file.data, type, purpose, owner: account })
      return request.publicUrl(UPLOADS_PREFIX + name)
    },
  })

  // Stored names are random and never reused, so a picture can be cached for good.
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
}
