/**
 * The signed-in account: "v1/user/status", what the fan has set up for
 * promotion payouts (a bound phone, a verified identity, a settlement card:
 * ../../identity/payoutSetup.ts), and "v1/user/mobile", binding a proven
 * phone number to a fan or a merchant (../../identity/phoneBinding.ts).
 */
import type { FastifyInstance } from 'fastify'
import { bindPhone } from '../../identity/phoneBinding'
import { payoutFlags } from '../../identity/payoutSetup'
import { route, WithMessage } from '../route'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/user/status', {
    method: 'get',
    auth: 'fan',
    handler: async ({ account }) => {
      const flags = await payoutFlags(app, account)
      return { isAuth: flags.identity, isTel: flags.tel, isAccount: flags.card }
    },
  })

  route(app, 'v1/user/mobile', {
    method: 'post',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const phone = params.phone('tel')
      const code = params.optionalText('code', { max: 16 })
      return new WithMessage(await bindPhone(app, account, { phone, code }, request), '绑定成功')
    },
  })
}
