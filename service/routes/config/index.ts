/**
 * "v1/config": the address of a document page, by name. Customer service
 * ("meiqia") is answered once it exists.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { isDocumentName } from '../documents/pages'
import { route } from '../route'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/config', {
    method: 'get',
    auth: 'none',
    handler: ({ params, request }) => {
      const name = params.text('name', { max: 32 }).trim()
      if (name === 'meiqia') throw fail('在线客服暂未开通')
      if (!isDocumentName(name)) throw fail(`未知的配置项 ${name}`)
      return request.publicUrl(`documents/${name}`)
    },
  })
}
