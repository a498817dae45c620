/** "v1/business/edit": the merchant's homepage: avatar, shop notice, WeChat QR picture and watermark. Rules: ../../reach/homepageForm.ts. */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { readHomepageForm } from '../../reach/homepageForm'
import { createReachLimiters } from '../../reach/limits'
import { route } from '../route'

export default async function homepageEditRoutes(app: FastifyInstance): Promise<void> {
  const limits = createReachLimiters(app.clock)

  route(app, 'v1/business/edit', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const current = await app.repos.accounts.merchantProfile(account.id)
      if (!current) throw fail('商家不存在')
      const fields = await readHomepageForm(params, account.id, current, app.repos.uploads)
      limits.homepage.take(`${account.id}`)
      await app.repos.accounts.updateHomepage(account.id, fields)
      return null
    },
  })
}
