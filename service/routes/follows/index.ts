/**
 * The merchants a fan follows: "v1/fans/user_list", "v1/fans/add" (follow
 * and read it now; with "parent_id", through a promoter's invitation), "v1/fans/default" (read another followed merchant now)
 * and "v1/fans/delete" (unfollow; when it was the one read now, another
 * followed merchant takes its place, or none). Each write answers the
 * merchant the fan reads afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { acceptInvitation } from '../../promotion/invitations'
import { paged, readPaging } from '../paging'
import { route } from '../route'

const KEYWORD_LIMIT = 50
/** More than any reader follows; keeps one account from following every merchant there is. */
export const MAX_FOLLOWS = 500

export const TEXTS = {
  unknownMerchant: '商家不存在',
  notFollowing: '您未关注该商家',
  bannedUnfollow: '您已被该商家限制访问，无法取消关注',
  tooManyFollows: `关注的商家已达上限（${MAX_FOLLOWS} 个）`,
}

export default async function followRoutes(app: FastifyInstance): Promise<void> {
  const follows = app.repos.follows

  route(app, 'v1/fans/user_list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      const { items, count } = await follows.page(account.id, { keyword, offset, size })
      return paged(
        items.map((row) => ({ business_id: row.merchantId, username: row.username, avatar: request.pictureUrl(row.avatar), is_default: row.isCurrent ? 1 : 0 })),
        count,
        size,
      )
    },
  })

  route(app, 'v1/fans/add', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const merchantId = params.int('business_id', { min: 1 })
      // The promoter of an invitation link (../../promotion/invitations.ts); 0: none.
      const parentId = params.optionalInt('parent_id', 0, { min: 0 })
      if (!(await app.repos.accounts.exists({ kind: 'merchant', id: merchantId }))) throw fail(TEXTS.unknownMerchant)
      const { following: already } = await follows.relation(account.id, merchantId)
      // Following again only makes the merchant the one read now: no change to its fans.
      if (already) {
        await takeAction(app.limits, 'follow-switch', account)
      } else {
        await takeAction(app.limits, 'follow-change', account)
        if ((await follows.countFollowed(account.id)) >= MAX_FOLLOWS) throw fail(TEXTS.tooManyFollows)
      }
      if (parentId > 0 && !already) await acceptInvitation(app.repos, { fanId: account.id, merchantId, parentId })
      await follows.followAndRead(account.id, merchantId)
      return { business_id: merchantId }
    },
  })

  route(app, 'v1/fans/default', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const merchantId = params.int('business_id', { min: 1 })
      await takeAction(app.limits, 'follow-switch', account)
      if (!(await follows.makeCurrent(account.id, merchantId))) throw fail(TEXTS.notFollowing)
      return { business_id: merchantId }
    },
  })

  route(app, 'v1/fans/delete', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const merchantId = params.int('business_id', { min: 1 })
      await takeAction(app.limits, 'follow-change', account)
      const result = await follows.unfollow(account.id, merchantId)
      if (result.outcome === 'not_following') throw fail(TEXTS.notFollowing)
      // The ban is kept on the follow: unfollowing and following again must not lift it.
      if (result.outcome === 'banned') throw fail(TEXTS.bannedUnfollow)
      return { business_id: result.currentMerchantId ?? 0 }
    },
  })
}
