/**
 * "v1/affiliation/list": the merchant's affiliations on one side ("tag" 0:
 * the merchants it is attached to; 1: those attached to it) at one stage
 * ("status" 0 waiting, 1 accepted, 2 refused), optionally narrowed by the
 * other merchant's name. The publication form reads "tag" 1, "status" 1: the
 * merchants it may sync its new materials to.
 */
import type { FastifyInstance } from 'fastify'
import { formatTime } from '../../lib/time'
import type { AffiliationSide } from '../../repositories/affiliations'
import { paged } from '../paging'
import { route } from '../route'

const KEYWORD_LIMIT = 50
/** Merchants matched by name at most, when narrowing by keyword. */
const NAMED_LIMIT = 500
const PICKER_SIZE = 100

export default async function affiliationRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/affiliation/list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      // The publication form asks for up to 100 at once, more than other lists allow.
      const page = params.optionalInt('page', 1, { min: 1 })
      const size = params.optionalInt('size', 10, { min: 1, max: PICKER_SIZE })
      const offset = (page - 1) * size
      const side: AffiliationSide = params.optionalText('tag').trim() === '' ? 1 : params.choice('tag', [0, 1])
      const status = params.optionalText('status').trim() === '' ? 1 : params.choice('status', [0, 1, 2])
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      const named = keyword === '' ? null : await app.repos.accounts.merchantIdsNamed(keyword, NAMED_LIMIT)
      const { items, count } = await app.repos.affiliations.page(account.id, side, status, named, offset, size)
      const merchants = await app.repos.accounts.merchantProfiles(items.map((item) => item.otherId))
      return paged(
        items.map((item) => {
          const other = merchants.get(item.otherId)
          return { id: item.id, business_id: item.otherId, avatar: other?.avatar ? request.pictureUrl(other.avatar) : '', username: other?.name ?? '', content: item.memo, time: formatTime(item.createdAt) }
        }),
        count,
        size,
      )
    },
  })
}
