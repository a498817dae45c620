/**
 * "v1/sms": sends a six-digit code to a number, through the SMS provider of
 * the settings. The reply is the same whether or not an account has the
 * number, so the path tells nobody who is registered. The codes and their
 * limits are `app.repos.smsCodes`, for every path that checks one.
 */
import type { FastifyInstance } from 'fastify'
import { fail } from '../../envelope'
import { route, WithMessage } from '../route'

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const { smsCodes } = app.repos
  route(app, 'v1/sms', {
    method: 'post',
    auth: 'none',
    handler: async ({ params, request }) => {
      const phone = params.phone('tel')
      const issued = await smsCodes.issue(phone)
      if (!issued.ok) throw fail(issued.reason === 'too-soon' ? '发送过于频繁，请稍后再试' : '今日验证码发送次数已达上限，请明天再试')
      try {
        await app.providers.sms.sendCode(phone, issued.code)
      } catch (error) {
        await smsCodes.withdraw(issued.id)
        // The provider's error may quote the message it was given: only its name is logged.
        request.log.error({ provider: app.settings.smsProvider, error: (error as Error).name }, 'SMS code not delivered')
        throw fail('短信发送失败，请稍后再试')
      }
      return new WithMessage(null, '验证码已发送')
    },
  })
}
