/**
 * The merchant's appends: adding one (text, pictures or both; it ends the
 * presale and reaches every buyer of the material), listing and deleting
 * them. Only on the merchant's own materials: another merchant's id is
 * answered as an unknown one. The rules: ../../merchant/lifecycle.ts.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { pictureAddress, publicBase } from '../../lib/addresses'
import { formatTime } from '../../lib/time'
import { readAppendForm } from '../../merchant/editForm'
import { addAppend, deleteAppend, LIFECYCLE_TEXTS } from '../../merchant/lifecycle'
import { createLifecycleLimiters } from '../../merchant/lifecycleLimits'
import type { MerchantAppendEntry } from '../../merchant/lifecycleTypes'
import { route } from '../route'

export interface MerchantAppendRouteOptions {
  clock?: () => number
}

export default async function merchantAppendRoutes(app: FastifyInstance, { clock = Date.now }: MerchantAppendRouteOptions = {}): Promise<void> {
  const limits = createLifecycleLimiters(clock)

  route(app, 'v1/append/add', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }): Promise<number> => {
      const materialId = params.id('material_id')
      if (!(await app.repos.merchantMaterials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      const form = await readAppendForm(params, account.id, { uploads: app.repos.uploads, materials: app.repos.merchantMaterials })
      limits.append.take(`${account.id}`)
      return addAppend(app, account.id, materialId, form, clock())
    },
  })

  route(app, 'v1/append/business_list', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ params, account, request }): Promise<MerchantAppendEntry[]> => {
      const material = await app.repos.merchantMaterials.findOwn(account.id, params.id('material_id'))
      if (!material) throw fail(LIFECYCLE_TEXTS.notFound)
      const base = publicBase(request, app.settings)
      return (await app.repos.materialAppends.list(material.id)).map((append) => ({
        append_id: append.id,
        content: append.content,
        images: append.pictures.map((url) => pictureAddress(base, url)),
        time: formatTime(append.createdAt),
      }))
    },
  })

  route(app, 'v1/append/delete', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }): Promise<null> => {
      const materialId = params.id('material_id')
      const appendId = params.int('append_id', { min: 1 })
      if (!(await app.repos.merchantMaterials.findOwn(account.id, materialId))) throw fail(LIFECYCLE_TEXTS.notFound)
      limits.deleteAppend.take(`${account.id}`)
      await deleteAppend(app, account.id, materialId, appendId, clock())
      return null
    },
  })
}
