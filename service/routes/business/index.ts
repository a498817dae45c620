/**
 * "v1/business/info": a merchant's record. With "business_id" (the fan side,
 * or a merchant looking at another) the public part; a merchant without it
 * gets its own record, with the watermark and phone; a fan without it gets
 * the merchant it reads now.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { pictureAddress, publicBase } from '../../lib/addresses'
import { currentMerchantId } from '../../repositories/follows'
import { route } from '../route'

export default async function businessRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/business/info', {
    method: 'get',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const asked = params.optionalInt('business_id', 0, { min: 0 })
      const own = asked === 0 && account.kind === 'merchant'
      const merchantId = asked > 0 ? asked : own ? account.id : await currentMerchantId(app.db, account.id)
      if (!merchantId) throw fail('请先关注商家')
      const merchant = await app.db
        .selectFrom('merchants')
        .select(['id', 'username', 'avatar', 'notice', 'qrcode', 'watermark', 'phone'])
        .where('id', '=', merchantId)
        .executeTakeFirst()
      if (!merchant) throw fail('商家不存在')
      const base = publicBase(request, app.settings)
      const record = {
        id: merchant.id,
        username: merchant.username,
        avatar: pictureAddress(base, merchant.avatar),
        notice: merchant.notice,
        qrcode: pictureAddress(base, merchant.qrcode),
      }
      return own ? { ...record, watermark: merchant.watermark, tel: merchant.phone } : record
    },
  })
}
