/** "v1/append/list": the appends of a material, part of the paid content (newest first). */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../../lib/time'
import { unlockedView } from '../../orders/access'
import { appendsOf } from '../../repositories/fanMaterials'
import { route } from '../route'

export default async function appendRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/append/list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { material } = await unlockedView(app.db, account.id, params.id('material_id'))
      const address = await app.buyerPictures.addressesFor(request, material.merchant_id, account.id)
      return (await appendsOf(app.db, material.id)).map((append) => ({
        content: append.content,
        images: append.pictures.map(address),
        time: formatTime(append.createdAt),
      }))
    },
  })
}
