/**
 * The merchant's fans: the list ("v1/fans/business_list"), a personal
 * discount ("v1/fans/discount", applied by the service's own price when an
 * order is made: ../../orders/pricing.ts) and the ban ("v1/fans/ban"). A
 * banned fan sees none of the merchant's materials, cannot buy
 * (../../orders/access.ts) and cannot write to it (../../im/permissions.ts);
 * lifting the ban restores all three.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { formatTime } from '../../lib/time'
import { DISCOUNT_MIN, FULL_PRICE } from '../../ledger/split'
import { paged, readPaging } from '../paging'
import { route } from '../route'

const KEYWORD_LIMIT = 50

/**
 * The message is built from the limits the check uses, so the two cannot drift apart; at present
 * it reads "折扣须为5到10之间的整数".
 */
export const FAN_TEXTS = {
  badDiscount: `折扣须为${DISCOUNT_MIN}到${FULL_PRICE}之间的整数`,
  notFan: '该粉丝未关注您',
} as const

export default async function fanManagementRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  route(app, 'v1/fans/business_list', {
    method: 'get',
    auth: 'merchant',
    // The keyword is trimmed before the query, so stray spaces do not spoil a search. The label is
    // left empty at FULL_PRICE, so the app can show it as it comes.
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      const { items, count } = await repos.fanTerms.fanPage(account.id, { keyword, offset, size })
      return paged(
        items.map((row) => ({
          user_id: row.fanId,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          discount: row.discount,
          discount_obj: row.discount < FULL_PRICE ? `${row.discount}折` : '',
          time: formatTime(row.followedAt),
          is_blank: row.banned ? 1 : 0,
        })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/fans/discount', {
    method: 'post',
    auth: 'merchant',
    // The value is read as text so that "7.5" or "abc" gets the range message. Such text becomes
    // NaN, which fails both comparisons; the negated condition therefore catches it, whereas
    // testing for "too low or too high" would let it through. The action is taken last, so refused
    // requests do not use up the merchant's allowance.
    handler: async ({ params, account }) => {
      const fanId = params.int('user_id', { min: 1 })
      const text = params.optionalText('discount', { max: 8 }).trim()
      const discount = /^\d{1,2}$/.test(text) ? Number(text) : Number.NaN
      if (!(discount >= DISCOUNT_MIN && discount <= FULL_PRICE)) throw fail(FAN_TEXTS.badDiscount)
      if (!(await repos.follows.relation(fanId, account.id)).following) throw fail(FAN_TEXTS.notFan)
      await takeAction(app.limits, 'fan-terms', account)
      await repos.fanTerms.setDiscount(account.id, fanId, discount)
      return null
    },
  })

  route(app, 'v1/fans/ban', {
    method: 'post',
    auth: 'merchant',
    // Uses the same "fan-terms" allowance as the discount. Mind the argument order: the follows
    // repository takes the fan first, fanTerms.setDiscount the merchant first, and swapped ids
    // could go unnoticed.
    handler: async ({ params, account }) => {
      const fanId = params.int('user_id', { min: 1 })
      const banned = params.flag('is_blank') === 1
      if (!(await repos.follows.relation(fanId, account.id)).following) throw fail(FAN_TEXTS.notFan)
      await takeAction(app.limits, 'fan-terms', account)
      await repos.follows.setBanned(fanId, account.id, banned)
      return null
    },
  })
}
