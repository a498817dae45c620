/**
 * "v1/config": the address of a document page, by name; for "meiqia" the
 * customer-service page's address with a ticket for the session's account
 * (../../desk/tickets.ts), so only a signed-in user gets one.
 */
import type { FastifyInstance } from 'fastify'
import { customerServiceAddress } from '../../desk/deskPage'
import { fail } from '../../envelope'
import { isDocumentName } from '../documents/pages'
import { route } from '../route'

export default async function configRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/config', {
    method: 'get',
    auth: 'none',
    handler: ({ params, request }) => {
      const name = params.text('name', { max: 32 }).trim()
      if (name === 'meiqia') return customerServiceAddress(app, request)
      if (!isDocumentName(name)) throw fail(`未知的配置项 ${name}`)
      return request.publicUrl(`documents/${name}`)
    },
  })
}
