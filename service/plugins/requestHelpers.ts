/**
 * What routes ask of their request again and again, as request decorators:
 *
 * - `request.publicUrl(path)`: an absolute address under the service's
 *   public base (PELORIN_PUBLIC_URL, or the request's own protocol and host).
 * - `request.pictureUrl(stored)`: a stored picture reference ("uploads/…")
 *   as the absolute address the client shows; other addresses as they are.
 * - `request.currentMerchantId(params)`: the merchant the request is about:
 *   "business_id" when sent; otherwise a merchant's own id, or the merchant a
 *   fan reads now (null when the fan follows nobody).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { pictureAddress, publicBase } from '../lib/addresses'
import type { Params } from '../routes/params'

declare module 'fastify' {
  interface FastifyRequest {
    publicUrl(path?: string): string
    pictureUrl(stored: string): string
    currentMerchantId(params: Params<'business_id'>): Promise<number | null>
  }
}

async function requestHelpers(app: FastifyInstance): Promise<void> {
  app.decorateRequest('publicUrl', function (this: FastifyRequest, path = '') {
    return publicBase(this, app.settings) + path
  })

  app.decorateRequest('pictureUrl', function (this: FastifyRequest, stored: string) {
    return pictureAddress(publicBase(this, app.settings), stored)
  })

  app.decorateRequest('currentMerchantId', async function (this: FastifyRequest, params: Params<'business_id'>) {
    const asked = params.optionalInt('business_id', 0, { min: 0 })
    if (asked > 0) return asked
    const account = this.account
    if (!account) return null
    return account.kind === 'merchant' ? account.id : app.repos.follows.currentMerchantId(account.id)
  })
}

export default fp(requestHelpers, { name: 'pelorin-request-helpers', dependencies: ['pelorin-database', 'pelorin-auth'] })
