/**
 * Applying to attach under another merchant ("v1/affiliation/add"), the
 * decision of the merchant applied to ("v1/affiliation/status"), dissolving
 * a standing relation from either side ("v1/affiliation/delete") and the
 * counts of the affiliation page ("v1/affiliation/info"). The rules:
 * ../../partners/affiliation.ts.
 */
import type { FastifyInstance } from 'fastify'
import { affiliationInfo, applyForAffiliation, decideAffiliation, dissolveAffiliation } from '../../partners/affiliation'
import { route } from '../route'

export default async function affiliationManageRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/affiliation/add', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const parentId = params.int('business_id', { min: 1 })
      const memo = params.optionalText('memo').trim()
      await applyForAffiliation(app, account.id, parentId, memo)
      return null
    },
  })

  route(app, 'v1/affiliation/status', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const applicantId = params.int('business_id', { min: 1 })
      const decision = params.choice('status', [1, 2])
      await decideAffiliation(app, account.id, applicantId, decision)
      return null
    },
  })

  route(app, 'v1/affiliation/delete', {
    method: 'post',
    auth: 'merchant',
    handler: async ({ params, account }) => {
      const relationId = params.int('id', { min: 1 })
      const side = params.choice('tag', [0, 1])
      await dissolveAffiliation(app, account.id, relationId, side)
      return null
    },
  })

  route(app, 'v1/affiliation/info', {
    method: 'get',
    auth: 'merchant',
    handler: async ({ account }) => affiliationInfo(app, account.id),
  })
}
