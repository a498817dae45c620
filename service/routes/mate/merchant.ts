/**
 * The merchant's material paths: its own list by tab, one material of its
 * own with its content, figures, purchases and views, the switches (pin,
 * weight, shelf, public, judgement), the takings (refund all, receive, refund
 * one) and publishing with copies for affiliates. A merchant acts only on
 * its own materials: another merchant's id is answered as an unknown one.
 * Rules for the takings: ../../merchant/takings.ts.
 */
import type { FastifyInstance } from 'fastify'
import type { Judgement, Material } from '../../db/schema'
import { fail } from '../../envelope'
import type { Account } from '../../repositories/sessions'
import { takeAction } from '../../lib/actionLimits'
import { fenToYuan } from '../../lib/money'
import { judgeAndRecord } from '../../merchant/lifecycle'
import { FORM_TEXTS, readMaterialForm } from '../../merchant/materialForm'
import { merchantDetail, merchantRecord, purchaseEntry, viewEntry } from '../../merchant/records'
import { merchantRefundAll, receiveTakings, refundOneBuyer, TAKINGS_TEXTS } from '../../merchant/takings'
import { pictureDigests } from '../../proof/fingerprint'
import { materialSeal } from '../../proof/seal'
import { paged, readPaging } from '../paging'
import { WithMessage, route } from '../route'

const KEYWORD_LIMIT = 50
/**
 * Only the message uses this number. The range itself is enforced by the five-digit pattern in the
 * weight path, so the two have to change together.
 */
const SORT_LIMIT = 99_999
/** "Only the red materials of the current period": judged red within the last day. */
export const RED_PERIOD_MS = 24 * 60 * 60 * 1000

/**
 * The text for an unknown material is taken from the takings, so a foreign id is answered in the
 * same words whichever of the two refuses it.
 */
export const MERCHANT_TEXTS = {
  notFound: TAKINGS_TEXTS.notFound,
  badSort: `排序权数须为0到${SORT_LIMIT}的整数`,
  settledJudgement: '已操作过收退款，不能再修改判定',
} as const

/**
 * Expects `repos`, `clock`, `limits` and `ids` to be present on the app when it is registered or
 * called.
 */
export default async function merchantMateRoutes(app: FastifyInstance): Promise<void> {
  const { repos, clock } = app

  // Looks the material up by merchant and id together, so a foreign material is simply not found.
  // Handlers call it before reading their other parameters: a request for a foreign material with
  // a bad value gets the answer for an unknown material, not a remark about the value.
  async function own(merchantId: number, materialId: bigint): Promise<Material> {
    const material = await repos.materials.findOwn(merchantId, materialId)
    if (!material) throw fail(MERCHANT_TEXTS.notFound)
    return material
  }

  route(app, 'v1/mate/business_list', {
    method: 'get',
    auth: 'merchant',
    // Names no material, so `own` is not involved; the merchant id given to the query is what
    // confines the list.
    handler: async ({ params, account }) => {
      const { size, offset } = readPaging(params)
      const keyword = params.optionalText('keyword', { max: KEYWORD_LIMIT }).trim()
      // A missing or blank tab means 0, the full list. Anything else must be 0, 1 or 2, so 3 is
      // refused rather than treated as the full list.
      const tab = params.optionalText('type').trim() === '' ? 0 : params.choice('type', [0, 1, 2])
      const redOnly = params.optionalText('is_red').trim() === '' ? 0 : params.flag('is_red')
      // Null switches the filter off. With the flag at 1, a material judged 30 hours ago falls
      // before this time and is left out.
      const redSince = redOnly === 1 ? clock() - RED_PERIOD_MS : null
      const { items, count } = await repos.materials.merchantPage({ merchantId: account.id, tab, keyword, redSince, offset, size })
      // The counts for the whole page are fetched in one call. A material without paid orders has
      // no entry and is shown with 0 sold.
      const sold = await repos.orders.paidCounts(items.map((item) => item.id))
      return paged(
        items.map((item) => merchantRecord(item, sold.get(item.id) ?? 0)),
        count,
        size,
      )
    },
  })

  route(app, 'v1/mate/business_info', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const material = await own(account.id, params.id('material_id'))
      const { paidCount } = await repos.orders.sales(material.id)
      return merchantDetail(material, paidCount)
    },
  })

  route(app, 'v1/mate/business_content', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => (await own(account.id, params.id('material_id'))).content,
  })

  route(app, 'v1/mate/business_image', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const material = await own(account.id, params.id('material_id'))
      return (await repos.materials.pictures(material.id, 'paid')).map((url) => request.pictureUrl(url))
    },
  })

  route(app, 'v1/mate/count', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const material = await own(account.id, params.id('material_id'))
      // The two figures do not depend on each other and are read side by side. The takings are
      // summed in fen and turned into yuan at the end, so 3760 becomes 37.6.
      const [sales, see] = await Promise.all([repos.orders.sales(material.id), repos.materialViews.count(material.id)])
      return { money: fenToYuan(sales.takingsFen), buy: sales.paidCount, see }
    },
  })

  route(app, 'v1/mate/buy', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const material = await own(account.id, params.id('material_id'))
      const { size, offset } = readPaging(params)
      const { items, count } = await repos.orders.paidPage(material.id, offset, size)
      // Needs the page of orders first, since its fan and order ids select the profiles and the
      // merchant's shares. Both are looked up per page, not per order.
      const [buyers, shares] = await Promise.all([repos.accounts.fanProfiles(items.map((order) => order.fan_id)), repos.ledger.merchantShares(items.map((order) => order.id))])
      return paged(
        items.map((order) => purchaseEntry(order, buyers.get(order.fan_id), (stored) => request.pictureUrl(stored), shares.get(order.id))),
        count,
        size,
      )
    },
  })

  route(app, 'v1/mate/browse', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const material = await own(account.id, params.id('material_id'))
      const { size, offset } = readPaging(params)
      const [views, count] = await Promise.all([repos.materialViews.page(material.id, offset, size), repos.materialViews.count(material.id)])
      // Waits for the page of views, whose fan ids it needs, while the total above could be read
      // alongside it.
      const viewers = await repos.accounts.fanProfiles(views.map((view) => view.fanId))
      return paged(
        views.map((view) => viewEntry(view, viewers.get(view.fanId), (stored) => request.pictureUrl(stored))),
        count,
        size,
      )
    },
  })

  // Derived from the repository's own signature, so a field it stops accepting becomes a type
  // error in the switches below.
  type SwitchFields = Parameters<typeof repos.materials.setFields>[1]

  /** A switch of one of the merchant's own materials: its fields are read once the material is known to be the merchant's. */
  async function switchFields(merchantId: number, materialId: bigint, read: () => SwitchFields): Promise<null> {
    const material = await own(merchantId, materialId)
    const fields = read()
    // Comes after the ownership check and the reading of the value, so a foreign id or a malformed
    // value does not use up the merchant's allowance. The judgement path counts under the same
    // action name.
    await takeAction(app.limits, 'material-switch', { kind: 'merchant', id: merchantId })
    await repos.materials.setFields(material.id, fields)
    return null
  }

  route(app, 'v1/mate/top', {
    method: 'post',
    auth: 'merchant',
    // The flag is read inside the callback. Read directly in the argument, it would be checked
    // before the ownership of the material.
    handler: ({ params, account }) => switchFields(account.id, params.id('material_id'), () => ({ is_top: params.flag('is_top') })),
  })

  route(app, 'v1/mate/weight', {
    method: 'post',
    auth: 'merchant',
    handler: ({ params, account }) =>
      switchFields(account.id, params.id('material_id'), () => {
        const text = params.optionalText('sort').trim()
        // One to five digits are exactly 0 to 99999. Empty text, "-1", "1.5" and "100000" fail the
        // pattern, while "007" passes and is stored as 7.
        if (!/^\d{1,5}$/.test(text)) throw fail(MERCHANT_TEXTS.badSort)
        return { sort: Number(text) }
      }),
  })

  route(app, 'v1/mate/status', {
    method: 'post',
    auth: 'merchant',
    handler: ({ params, account }) => switchFields(account.id, params.id('material_id'), () => ({ status: params.flag('status') })),
  })

  route(app, 'v1/mate/public', {
    method: 'post',
    auth: 'merchant',
    handler: ({ params, account }) => switchFields(account.id, params.id('material_id'), () => ({ is_public: params.flag('is_public') })),
  })

  route(app, 'v1/mate/result', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const material = await own(account.id, params.id('material_id'))
      const choice = params.choice('is_result', [1, 2, 3])
      // Turns the request's 3, a reset, into the stored 0. The choice above does not accept a 0
      // from the client.
      const judgement: Judgement = choice === 3 ? 0 : choice
      // Counted before the settled check, so a repeated or refused judgement also uses the
      // allowance.
      await takeAction(app.limits, 'material-switch', account)
      // Once the takings are settled the judgement stands: it is what the money followed.
      if (material.state_status !== 0) {
        // Repeating the standing judgement changes nothing and is answered as a success.
        if (material.is_result === judgement) return null
        throw fail(MERCHANT_TEXTS.settledJudgement)
      }
      // The row checked above was read before the limit was awaited, and the takings may have been
      // settled since. A false result therefore gets the same refusal.
      if (!(await judgeAndRecord(app, account.id, material.id, judgement))) throw fail(MERCHANT_TEXTS.settledJudgement)
      return null
    },
  })

  /**
   * A takings action on one of the merchant's own materials: its further
   * parameters are read once the material is known to be the merchant's,
   * then the money limit counts the action, then it runs.
   */
  async function takingsAction<Read, Result>(account: Account, materialId: bigint, read: () => Read, act: (input: Read) => Promise<Result>): Promise<Result> {
    await own(account.id, materialId)
    const input = read()
    await takeAction(app.limits, 'material-money', account)
    return act(input)
  }

  route(app, 'v1/mate/refund', {
    method: 'post',
    auth: 'merchant',
    handler: ({ params, account }) => {
      const materialId = params.id('material_id')
      return takingsAction(account, materialId, () => null, async () => {
        const result = await merchantRefundAll(app, account.id, materialId)
        // Refunds still pending are not an error. With 3 refunded and 1 pending the request
        // succeeds and the message names both numbers; with none pending the reply is the plain
        // success.
        return result.pending === 0 ? null : new WithMessage(null, `已退款${result.refunded}笔，${result.pending}笔退款处理中，系统将自动完成`)
      })
    },
  })

  route(app, 'v1/mate/receive', {
    method: 'post',
    auth: 'merchant',
    handler: ({ params, account }) => {
      const materialId = params.id('material_id')
      return takingsAction(account, materialId, () => null, async () => {
        await receiveTakings(app, account.id, materialId)
        return null
      })
    },
  })

  route(app, 'v1/mate/retrace', {
    method: 'get',
    auth: 'merchant',
    handler: ({ params, account }) => {
      const materialId = params.id('material_id')
      return takingsAction(
        account,
        materialId,
        () => ({ orderId: params.id('order_id'), fanId: params.int('user_id', { min: 1 }) }),
        async ({ orderId, fanId }) => {
          await refundOneBuyer(app, account.id, { materialId, orderId, fanId })
          return null
        },
      )
    },
  })

  route(app, 'v1/mate/add', {
    method: 'post',
    auth: 'merchant',
    // The order matters: form, targets, allowance, then the writing. A refused form or target
    // costs no allowance.
    handler: async ({ params, account }) => {
      const form = await readMaterialForm(params, account.id, { uploads: repos.uploads, materials: repos.materials })
      const affiliates = await repos.affiliations.acceptedUnder(account.id, form.syncTo)
      // One target that is not an accepted affiliate refuses the whole request. With no targets
      // the check passes at once.
      if (form.syncTo.some((target) => !affiliates.has(target))) throw fail(FORM_TEXTS.notAffiliate)
      await takeAction(app.limits, 'material-publish', account)
      // Takes the targets out, so that what is spread into the inserts below holds the material's
      // fields alone.
      const { syncTo, ...material } = form
      // Drawn before the transaction because the copies refer to it as their source and the reply
      // returns it.
      const id = app.ids.next()
      // Files are read before the transaction, which then only writes rows.
      const paidDigests = await pictureDigests(app.repos.uploads.pictures, material.paidPictures)
      // Text and picture digests are shared by the original and its copies; the seals differ in
      // the material's id and the time of publishing.
      const seal = (materialId: bigint, publishedAt: number) => materialSeal({ materialId, text: material.content, pictures: paidDigests }, publishedAt, publishedAt)
      // The material and its copies are published together or not at all, each sealed as it is published.
      await repos.transaction(async (trx) => {
        // A relation dissolved since the check above sends nothing.
        const standing = await trx.affiliations.acceptedUnder(account.id, syncTo)
        // Throwing inside the transaction undoes it, so no row of this request remains.
        if (syncTo.some((target) => !standing.has(target))) throw fail(FORM_TEXTS.notAffiliate)
        // The insert runs first and yields the publishing time that the seal needs.
        await trx.materialProofs.sealMaterial(seal(id, await trx.materials.insert({ ...material, id, merchantId: account.id, sourceId: null })))
        for (const target of syncTo) {
          const copyId = app.ids.next()
          // The copy belongs to the target and points back to the original through `sourceId`. Two
          // targets thus make three materials, each with its own seal.
          await trx.materialProofs.sealMaterial(seal(copyId, await trx.materials.insert({ ...material, id: copyId, merchantId: target, sourceId: id })))
        }
      })
      // Reached after the transaction has completed. The ids of the copies are not reported.
      return id
    },
  })
}
