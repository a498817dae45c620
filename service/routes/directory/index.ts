/**
 * "v1/business/list": merchants by name, for the fan's follow-new search and
 * the merchant's affiliation requests (a merchant never finds itself). A
 * search needs a keyword: both pages ask only once something is typed, so a
 * blank one finds nothing and the path never lists every merchant.
 */
import type { FastifyInstance } from 'fastify'
import { paged, readPaging } from '../paging'
import { route } from '../route'

const KEYWORD_LIMIT = 50

export default async function directoryRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/list', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      if (keyword === '') return paged([], 0, size)
      const excludeId = account.kind === 'merchant' ? account.id : null
      const { items, count } = await app.repos.accounts.searchMerchants({ keyword, excludeId, offset, size })
      return paged(
        items.map((merchant) => ({ id: merchant.id, username: merchant.username, avatar: request.pictureUrl(merchant.avatar) })),
        count,
        size,
      )
    },
  })
}
