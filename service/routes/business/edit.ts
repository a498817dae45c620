/** "v1/business/edit": the merchant's homepage: avatar, shop notice, WeChat QR picture and watermark. Rules: ../../reach/homepageForm.ts. */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { readHomepageForm } from '../../reach/homepageForm'
import { route } from '../route'

export default async function homepageEditRoutes(app: FastifyInstance): Promise<void> {

  route(app, 'v1/business/edit', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      // The saved record is loaded first because the form reader needs it: a picture the merchant
      // already has may be sent back unchanged.
      const current = await app.repos.accounts.merchantProfile(account.id)
      if (!current) throw fail('商家不存在')
      const fields = await readHomepageForm(params, account.id, current, app.repos.uploads)
      // Counted after the form has been read, so a rejected form uses up no save, and before the
      // write, so a refusal here leaves the homepage as it was.
      await takeAction(app.limits, 'homepage-edit', account)
      await app.repos.accounts.updateHomepage(account.id, fields)
      return null
    },
  })
}
