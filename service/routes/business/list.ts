/**
 * "v1/business/list": merchants found by part of their name, for a fan
 * looking for a merchant to follow and for a merchant looking for one to
 * attach under. A search needs a keyword: a blank one finds nothing, so the
 * path never lists every merchant.
 */
import type { FastifyInstance } from 'fastify'
import { pictureAddress, publicBase } from '../../lib/addresses'
import type { MerchantSearchEntry } from '../../partners/types'
import type { Paged } from '../paging'
import { paged, readPaging } from '../paging'
import { route } from '../route'

const KEYWORD_LIMIT = 50

export default async function businessListRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/list', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, request }): Promise<Paged<MerchantSearchEntry>> => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      if (keyword === '') return paged([], 0, size)
      const { items, count } = await app.repos.merchantDirectory.search(keyword, offset, size)
      const base = publicBase(request, app.settings)
      return paged(
        items.map((item) => ({ id: item.id, username: item.username, avatar: item.avatar === '' ? '' : pictureAddress(base, item.avatar) })),
        count,
        size,
      )
    },
  })
}
