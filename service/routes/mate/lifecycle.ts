/**
 * Editing a published material and one-click public. A merchant acts only on
 * its own materials: another merchant's id is answered as an unknown one.
 * The rules: ../../merchant/editForm.ts (what may change, with the
 * publication form's checks) and ../../merchant/lifecycle.ts (the changes and
 * their record).
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { readEditForm, refuseFixedFields, sentNames } from '../../merchant/editForm'
import { editMaterial, LIFECYCLE_TEXTS, openMaterials } from '../../merchant/lifecycle'
import { route } from '../route'

export default async function materialLifecycleRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  route(app, 'v1/mate/edit', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      // Paid content and the refund promise are fixed at publication: naming them refuses the whole edit.
      refuseFixedFields(sentNames(request.query, request.body))
      const materialId = params.id('material_id')
      if (!(await repos.materials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      const edit = await readEditForm(params, account.id, { uploads: repos.uploads, materials: repos.materials })
      await takeAction(app.limits, 'material-edit', account)
      await editMaterial(app, account.id, materialId, edit)
      return null
    },
  })

  route(app, 'v1/mate/open', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const ids = params.idList('material_ids')
      if (ids.length === 0) throw fail(LIFECYCLE_TEXTS.nothingToOpen)
      await takeAction(app.limits, 'material-open', account)
      await openMaterials(app, account.id, ids)
      return null
    },
  })
}
