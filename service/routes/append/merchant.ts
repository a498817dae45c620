/**
 * The merchant's appends: adding one (text, pictures or both; it ends the
 * presale and reaches every buyer of the material), listing and deleting
 * them. Only on the merchant's own materials: another merchant's id is
 * answered as an unknown one. The rules: ../../merchant/lifecycle.ts.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { takeAction } from '../../lib/actionLimits'
import { formatTime } from '../../lib/time'
import { readAppendForm } from '../../merchant/editForm'
import { addAppend, deleteAppend, LIFECYCLE_TEXTS } from '../../merchant/lifecycle'
import { route } from '../route'

/**
 * Registers the three merchant routes. All of them look the material up through `findOwn` with the
 * account of the session, so no handler works from a bare material id.
 */
export default async function merchantAppendRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  route(app, 'v1/append/add', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const materialId = params.id('material_id')
      if (!(await repos.materials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      // The form is read after the ownership check and before the action limit, so a foreign
      // material or a rejected form fails before `takeAction` runs.
      const form = await readAppendForm(params, account.id, { uploads: repos.uploads, materials: repos.materials })
      await takeAction(app.limits, 'append-add', account)
      return addAppend(app, account.id, materialId, form)
    },
  })

  route(app, 'v1/append/business_list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }) => {
      const material = await repos.materials.findOwn(account.id, params.id('material_id'))
      if (!material) throw fail(LIFECYCLE_TEXTS.notFound)
      // The merchant sees the pictures through the plain `pictureUrl`, unlike the fan's
      // "v1/append/list", which asks `buyerPictures` for addresses made for one reader.
      return (await repos.materials.appends(material.id)).map((append) => ({
        append_id: append.id,
        content: append.content,
        images: append.pictures.map((url) => request.pictureUrl(url)),
        time: formatTime(append.createdAt),
      }))
    },
  })

  route(app, 'v1/append/delete', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const materialId = params.id('material_id')
      // Both ids are parsed before the first lookup, so a missing or non-positive `append_id` is
      // refused without touching the database.
      const appendId = params.int('append_id', { min: 1 })
      if (!(await repos.materials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      await takeAction(app.limits, 'append-delete', account)
      // `findOwn` has vouched for the material alone; the append id travels together with the
      // material id, so keep passing both.
      await deleteAppend(app, account.id, materialId, appendId)
      return null
    },
  })
}
