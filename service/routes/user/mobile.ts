/**
 * "v1/user/mobile": a fan binds a phone number (or changes it) with the SMS
 * code sent to it. Every session of the account ends with the change, since
 * whoever held the old number may have signed in with it; the reply is a
 * fresh session, { token, member }, for the device that made the change.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../../envelope'
import { publicBase } from '../../lib/addresses'
import { fanMember } from '../login/member'
import { route, WithMessage } from '../route'
import { readPhone } from '../sms'

const CODE_REFUSALS = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
} as const

async function userMobileRoutes(app: FastifyInstance): Promise<void> {
  route(app, 'v1/user/mobile', {
    method: 'post',
    auth: 'fan',
    handler: async ({ params, account, request }) => {
      const phone = readPhone(params.optionalText('tel', { max: 32 }))
      const code = params.optionalText('code', { max: 16 }).trim()
      if (code === '') throw fail('请输入验证码')
      const checked = await app.smsCodes.consume(phone, code)
      if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
      const bound = await app.repos.phoneBindings.bindFanPhone(account.id, phone)
      if (!bound.ok) throw fail(bound.reason === 'taken' ? '该手机号已绑定其他账号' : '账号不存在')
      if (bound.changed) await app.repos.sessions.revokeAccount(account)
      const token = await app.repos.sessions.issue(account)
      return new WithMessage({ token, member: fanMember(bound.fan, publicBase(request, app.settings)) }, '绑定成功')
    },
  })
}

export default fp(userMobileRoutes, { name: 'pelorin-user-mobile', dependencies: ['pelorin-database', 'pelorin-sms'] })
