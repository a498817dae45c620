/**
 * "v1/business/list": merchants by name, for the fan's follow-new search and
 * the merchant's affiliation requests (a merchant never finds itself).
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
