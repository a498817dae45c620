/**
 * Editing a published material and one-click public. A merchant acts only on
 * its own materials: another merchant's id is answered as an unknown one.
 * The rules: ../../merchant/editForm.ts (what may change, with the
 * publication form's checks) and ../../merchant/lifecycle.ts (the changes and
 * their record).
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { readEditForm, refuseFixedFields, sentNames } from '../../merchant/editForm'
import { editMaterial, LIFECYCLE_TEXTS, openMaterials } from '../../merchant/lifecycle'
import { createLifecycleLimiters } from '../../merchant/lifecycleLimits'
import { route } from '../route'

export interface LifecycleRouteOptions {
  clock?: () => number
}

export default async function materialLifecycleRoutes(app: FastifyInstance, { clock = Date.now }: LifecycleRouteOptions = {}): Promise<void> {
  const limits = createLifecycleLimiters(clock)

  route(app, 'v1/mate/edit', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account, request }): Promise<null> => {
      // Paid content and the refund promise are fixed at publication: naming them refuses the whole edit.
      refuseFixedFields(sentNames(request.query, request.body))
      const materialId = params.id('material_id')
      if (!(await app.repos.merchantMaterials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      const edit = await readEditForm(params, account.id, { uploads: app.repos.uploads, materials: app.repos.merchantMaterials })
      limits.edit.take(`${account.id}`)
      await editMaterial(app, account.id, materialId, edit, clock())
      return null
    },
  })

  route(app, 'v1/mate/open', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }): Promise<null> => {
      const ids = params.idList('material_ids')
      if (ids.length === 0) throw fail(LIFECYCLE_TEXTS.nothingToOpen)
      limits.open.take(`${account.id}`)
      await openMaterials(app, account.id, ids, clock())
      return null
    },
  })
}
