/**
 * Promotion: the merchant's default commission share ("v1/business/rate"),
 * a promoter's own share ("v1/fans/rate"), the merchant's promoters and the
 * fans each brought in ("v1/fans/promote_list", "v1/fans/promote_user"),
 * and the fan's side: its invitation link and code ("v1/qrcode/user", with
 * the code's picture at /pictures/invite/<merchant>/<fan>.png) and the fans
 * it invited ("v1/fans/parent_list", "v1/fans/parent_static").
 *
 * Shares travel as fractions with at most two decimals and are kept in
 * whole percent (../../ledger/split.ts); a change applies to purchases paid
 * after it (../../ledger/posting.ts).
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction, TOO_OFTEN } from '../../lib/actionLimits'
import { chinaDay, chinaDayRange } from '../../lib/chinaTime'
import { fenToYuan } from '../../lib/money'
import { formatTime } from '../../lib/time'
import { parseShare, shareFraction } from '../../ledger/split'
import { limitKey } from '../../plugins/limits'
import { invitationLink, invitationPicturePath } from '../../promotion/invitations'
import { renderCode } from '../../reach/homepageLink'
import { paged, readPaging } from '../paging'
import type { Params } from '../params'
import { route } from '../route'

/**
 * Shared by the two searchable lists. The length is counted in characters before the trim, so
 * surrounding spaces count towards the 50.
 */
const KEYWORD_LIMIT = 50
/** Code pictures drawn per network address (the per-account limits are rows of ACTION_LIMITS). */
const PICTURE_LIMIT = { max: 120, windowMs: 60_000 }

export const PROMOTION_TEXTS = {
  badShare: '分成比例须为0到1之间的小数，最多两位小数（如 0.35）',
  notPromoter: '该用户不是您的推广员',
  noMerchant: '请先关注商家',
  notFollowing: '请先关注该商家',
  banned: '您已被该商家限制访问',
  unknownMerchant: '商家不存在',
} as const

/**
 * Both share paths read through here, so they refuse the same values with the same text. An absent
 * parameter reads as "", which is refused like any other bad share; "0.35" comes back as 35.
 */
function readShare(params: Params<'promote_rate'>): number {
  const percent = parseShare(params.optionalText('promote_rate', { max: 16 }))
  // Compared with null and not by truthiness, because 0 percent is a valid share.
  if (percent === null) throw fail(PROMOTION_TEXTS.badShare)
  return percent
}

export default async function promotionRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  route(app, 'v1/business/rate', {
    method: 'post',
    auth: 'merchant',
    // Without "promote_rate" it only reads; either way it answers the default share as a fraction.
    handler: async ({ params, account }) => {
      // has() is also true for an empty value, so an empty "promote_rate" is refused as a bad
      // share instead of passing for a read.
      if (params.has('promote_rate')) {
        const percent = readShare(params)
        // Counted after the value is read and before the write: a malformed share uses up none of
        // the allowance, and a request over the limit changes nothing.
        await takeAction(app.limits, 'promotion-share', account)
        await repos.promotion.setDefaultShare(account.id, percent)
      }
      // Read back from the repository after any write, so the answer is the share now kept: "0.13"
      // is kept as 13 and answered as 0.13.
      return shareFraction(await repos.promotion.defaultShare(account.id))
    },
  })

  route(app, 'v1/fans/rate', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const promoterId = params.int('user_id', { min: 1 })
      const percent = readShare(params)
      // The check is tied to the signed-in merchant, so one merchant cannot set a share for a
      // promoter who only works for another. It stands before the limit, so a wrong "user_id"
      // costs no allowance.
      if (!(await repos.promotion.isPromoter(account.id, promoterId))) throw fail(PROMOTION_TEXTS.notPromoter)
      await takeAction(app.limits, 'promotion-share', account)
      await repos.promotion.setShare(account.id, promoterId, percent)
      return null
    },
  })

  route(app, 'v1/fans/promote_list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      const { items, count } = await repos.promotion.promoterPage(account.id, { keyword, offset, size })
      // Totals are fetched only for the fans on this page and joined by fan id. A promoter without
      // an entry in the map shows 0 sales and 0 yuan.
      const totals = await repos.ledger.promoterTotals(account.id, items.map((row) => row.fanId))
      // "promote_rate" is in whole percent here (35), unlike the fraction (0.35) that the two rate
      // paths take. It is the promoter's own share only: 0 when there is none, even if the
      // merchant's default is higher.
      return paged(
        items.map((row) => ({
          user_id: row.fanId,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          promote_num: row.broughtIn,
          promote_count: totals.get(row.fanId)?.sales ?? 0,
          promote_money: fenToYuan(totals.get(row.fanId)?.commissionFen ?? 0),
          promote_rate: row.ownSharePercent ?? 0,
        })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/fans/promote_user', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const promoterId = params.int('parent_id', { min: 1 })
      // The merchant's own id goes into the query beside "parent_id", and into the totals below,
      // so the figures concern this merchant and not what the fans did elsewhere.
      const { items, count } = await repos.promotion.broughtInPage(account.id, promoterId, { offset, size })
      const totals = await repos.ledger.buyerTotals(account.id, items.map((row) => row.fanId))
      return paged(
        items.map((row) => ({
          user_id: row.fanId,
          avatar: request.pictureUrl(row.avatar),
          nickname: row.nickname,
          count: totals.get(row.fanId)?.purchases ?? 0,
          money: fenToYuan(totals.get(row.fanId)?.spentFen ?? 0),
        })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/qrcode/user', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      // "business_id" if it was sent, otherwise the merchant the fan is reading now; a fan with
      // neither gets the noMerchant text.
      const merchantId = await request.currentMerchantId(params)
      if (!merchantId) throw fail(PROMOTION_TEXTS.noMerchant)
      const merchant = await repos.accounts.merchantProfile(merchantId)
      if (!merchant) throw fail(PROMOTION_TEXTS.unknownMerchant)
      const relation = await repos.follows.relation(account.id, merchantId)
      // Tested before following, so a banned fan hears about the ban whether or not it still
      // follows the merchant.
      if (relation.banned) throw fail(PROMOTION_TEXTS.banned)
      if (!relation.following) throw fail(PROMOTION_TEXTS.notFollowing)
      // Last of the checks, so a request refused above does not count against the fan's allowance.
      await takeAction(app.limits, 'promotion-code', account)
      // Link and picture address are built from the same two ids. The picture path carries all
      // that its route needs to draw the code again, so no picture is stored here.
      return {
        wapUrl: invitationLink(request.publicUrl(), merchantId, account.id),
        codeUrl: request.publicUrl(invitationPicturePath(merchantId, account.id)),
        username: merchant.username,
        avatar: request.pictureUrl(merchant.avatar),
      }
    },
  })

  // The code's picture: public (the link it draws is public), drawn on each request, cached by the browser.
  app.get<{ Params: { merchant: string; file: string } }>('/pictures/invite/:merchant/:file', async (request, reply) => {
    // Plain digits without a leading zero, ten at most; anything else becomes 0, which no valid id
    // can be, and ends in the 404 below.
    const merchantId = /^[1-9]\d{0,9}$/.test(request.params.merchant) ? Number(request.params.merchant) : 0
    // The id is the captured part before ".png": "12.png" gives 12, while "12.jpg" or "12" does
    // not match and gives 0.
    const fanId = Number(/^([1-9]\d{0,9})\.png$/.exec(request.params.file)?.[1] ?? 0)
    if (!merchantId || !fanId) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    // This path has no account to count by, so the network address is the key. Malformed paths
    // have already left with a 404 and are not counted.
    const hit = await app.limits.hit(limitKey('invite-picture', request.ip), PICTURE_LIMIT)
    // The header takes whole seconds. Rounding up, 1500 ms becomes 2, keeps a client from coming
    // back before the window has opened.
    if (!hit.allowed) return reply.code(429).header('retry-after', Math.ceil(hit.retryAfterMs / 1000)).type('text/plain; charset=utf-8').send(TOO_OFTEN)
    const picture = await renderCode(invitationLink(request.publicUrl(), merchantId, fanId))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
  })

  route(app, 'v1/fans/parent_list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      // 1 today (the China day), 2 ever.
      const type = params.optionalText('type').trim() === '' ? 2 : params.choice('type', [1, 2])
      // A null start means no lower bound, so type 2 lists the invited fans of any day.
      const since = type === 1 ? todayStart(app.clock()) : null
      const { items, count } = await repos.promotion.invitedPage(account.id, { since, keyword, offset, size })
      return paged(
        items.map((row) => ({ user_id: row.fanId, avatar: request.pictureUrl(row.avatar), nickname: row.nickname, time: formatTime(row.registeredAt) })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/fans/parent_static', {
    method: 'get',
    auth: 'fan',
    handler: async ({ account }) => {
      // The same day start as type 1 of "v1/fans/parent_list", so the count and the list agree on
      // what today is.
      const counts = await repos.promotion.invitedCounts(account.id, todayStart(app.clock()))
      return { today: counts.since, all: counts.all }
    },
  })
}

/**
 * Start of the China day that holds `now`, in epoch milliseconds. 15:59 UTC on 1 June is 23:59 in
 * China, so the day began at 16:00 UTC on 31 May; one minute later the result moves on by a full
 * day. The assertion relies on chinaDay giving a day that chinaDayRange accepts.
 */
function todayStart(now: number): number {
  return chinaDayRange(chinaDay(now))!.start
}
