/**
 * The fan's material paths: the followed merchant's feed, one material's
 * card with whether this fan has bought it, and the paid text, paid pictures
 * and history pictures. Who may read what: ../../orders/access.ts.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { fanView, TEXTS, unlockedView } from '../../orders/access'
import { reconcilePendingOrders } from '../../orders/reconcile'
import type { Reply } from '../../../contract/catalogue'
import { paged, readPaging } from '../paging'
import { PreparedReply, route } from '../route'
import { fanCard } from './card'
import { createFeedReplies, feedReplyKey, sameVersions } from './feedReplies'

const KEYWORD_LIMIT = 50

export default async function mateRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  // Pages of the feed as sent, checked against the counters of what they are made of (./feedReplies.ts).
  const feedReplies = createFeedReplies<Reply<'v1/mate/user_list'>>()

  route(app, 'v1/mate/user_list', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { page, size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      const key = feedReplyKey(account.id, { businessId: params.optionalInt('business_id', 0, { min: 0 }), page, size, keyword })
      const remembered = feedReplies.find(key)
      if (remembered) {
        if (sameVersions(remembered.versions, await repos.materials.feedVersions(account.id, remembered.merchantId ?? 0))) return remembered.reply
        // Counters only grow: a page under older ones is never sent again.
        feedReplies.forget(key)
      }

      // The counters before what they count: the fan's before its current merchant, the merchant's before its materials.
      const fanVersion = (await repos.materials.feedVersions(account.id, 0)).fan
      const merchantId = await request.currentMerchantId(params)
      const versions = { fan: fanVersion, merchant: merchantId ? (await repos.materials.feedVersions(account.id, merchantId)).merchant : 0 }
      const reply = PreparedReply.of(await feedPage(account.id, merchantId, { keyword, offset, size }))
      feedReplies.remember(key, { merchantId, versions, reply })
      return reply
    },
  })

  async function feedPage(fanId: number, merchantId: number | null, { keyword, offset, size }: { keyword: string; offset: number; size: number }) {
    if (!merchantId || (await repos.merchantBans.isBanned(merchantId))) return paged([], 0, size)
    const relation = await repos.follows.relation(fanId, merchantId)
    // A banned fan sees an empty feed rather than an error on every refresh.
    if (relation.banned) return paged([], 0, size)
    if (!relation.following) throw fail(TEXTS.notFollowing)
    const { items, count } = await repos.materials.feedPage({ merchantId, fanId, keyword, offset, size })
    return paged(items.map(fanCard), count, size)
  }

  route(app, 'v1/mate/user_info', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const materialId = params.id('material_id')
      let view = await fanView(repos, account.id, materialId)
      // A payment whose notification has not come yet: ask the provider, so the fan sees what it just paid for
      // (an order of this fan and material became paid: bought, and so unlocked).
      if (!view.isPaid && (await reconcilePendingOrders(app, account.id, materialId))) view = { ...view, isPaid: true, unlocked: true }
      const { material } = view
      // The merchant's detail shows who opened it.
      await repos.materialViews.record(material.id, account.id)
      return { ...fanCard(material), business_id: material.merchant_id, is_pay: view.isPaid ? 1 : 0, history: material.history }
    },
  })

  route(app, 'v1/mate/content', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account }) => (await unlockedView(repos, account.id, params.id('material_id'))).material.content,
  })

  route(app, 'v1/mate/image', {
    method: 'get',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const { material } = await unlockedView(repos, account.id, params.id('material_id'))
      // The merchant's watermark and this reader's number, on copies of the pictures.
      const address = await app.buyerPictures.addressesFor(request, material.merchant_id, account.id)
      return (await repos.materials.pictures(material.id, 'paid')).map(address)
    },
  })

  // Free for every reader of the material; the merchant's editing pages read their own materials' too.
  route(app, 'v1/mate/history_image', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const materialId = params.id('material_id')
      if (account.kind === 'fan') {
        await fanView(repos, account.id, materialId)
      } else {
        const material = await repos.materials.find(materialId)
        if (!material || material.merchant_id !== account.id) throw fail(TEXTS.notFound)
      }
      return (await repos.materials.pictures(materialId, 'history')).map((url) => request.pictureUrl(url))
    },
  })
}
