/**
 * The merchant onboarding application of a fan: "v1/business/apply" (shop
 * name, WeChat account, a phone proven by an SMS code) and
 * "v1/business/user" (the application's state). The rules:
 * ../../desk/onboarding.ts.
 */
import type { FastifyInstance } from 'fastify'
import { createOnboarding } from '../../desk/onboarding'
import { route } from '../route'

const USERNAME_MAX = 10
const WECHAT_MAX = 40

export default async function applyRoutes(app: FastifyInstance): Promise<void> {
  const onboarding = createOnboarding(app)

  route(app, 'v1/business/apply', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account }) => {
      const username = params.text('username', { max: USERNAME_MAX }).trim()
      const wechat = params.text('number', { max: WECHAT_MAX }).trim()
      const phone = params.phone('tel')
      const code = params.text('code', { max: 16 })
      await onboarding.apply(account.id, { username, wechat, phone, code })
      return null
    },
  })

  route(app, 'v1/business/user', {
    method: 'get',
    auth: 'fan',
    handler: ({ account }) => onboarding.status(account.id),
  })
}
