/** "v1/append/list": the appends of a material, part of the paid content (newest first). */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../../lib/time'
import { unlockedView } from '../../orders/access'
import { route } from '../route'

export default async function appendRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/append/list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { material } = await unlockedView(app.repos, account.id, params.id('material_id'))
      const appends = await app.repos.materials.appends(material.id)
      // The merchant's watermark and this reader's number, on copies of the pictures.
      const address = await app.buyerPictures.addressesFor(request, material.merchant_id, account.id)
      return appends.map(({ content, pictures, createdAt }) => ({ content, images: pictures.map(address), time: formatTime(createdAt) }))
    },
  })
}
