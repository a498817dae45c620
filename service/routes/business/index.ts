/**
 * "v1/business/info": a merchant's record. With "business_id" (the fan side,
 * or a merchant looking at another) the public part; a merchant without it
 * gets its own record, with the watermark and phone; a fan without it gets
 * the merchant it reads now.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { route } from '../route'

export default async function businessRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/info', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const own = account.kind === 'merchant' && params.optionalInt('business_id', 0, { min: 0 }) === 0
      const merchantId = await request.currentMerchantId(params)
      if (!merchantId) throw fail('请先关注商家')
      const merchant = await app.repos.accounts.merchantProfile(merchantId)
      if (!merchant) throw fail('商家不存在')
      const record = {
        id: merchant.id,
        username: merchant.username,
        avatar: request.pictureUrl(merchant.avatar),
        notice: merchant.notice,
        qrcode: request.pictureUrl(merchant.qrcode),
      }
      return own ? { ...record, watermark: merchant.watermark, tel: merchant.phone } : record
    },
  })
}
