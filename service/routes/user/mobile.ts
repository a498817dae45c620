/**
 * "v1/user/mobile": binds a phone number, proven by an SMS code sent to it,
 * to the signed-in account: a fan who signed up by WeChat or Apple and has
 * none, or an account moving to a new number. Fans and merchants bind on this
 * one path and keep their role. A number is one account's per role.
 *
 * The number is how the account signs in, so every session of the account
 * ends and the reply is a fresh one ({ token, member }, as a login answers)
 * carrying the new "tel".
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../../envelope'
import { CODE_REFUSALS } from '../../identity/payoutSetup'
import { publicBase } from '../../lib/addresses'
import { createMemberRepository } from '../../repositories/members'
import type { Account } from '../../repositories/sessions'
import { fanMember, merchantMember, type FanMember, type MerchantMember } from '../login/member'
import { route, WithMessage } from '../route'
import { readPhone } from '../sms'

/** Bindings tried per account and day: each needs a code of the new number, which has a daily limit of its own. */
export const MOBILE_DAILY_TRIES = 10

export const MOBILE_REFUSALS = {
  noCode: '请输入验证码',
  same: '该手机号已是当前账号绑定的号码',
  taken: '该手机号已被其他账号绑定，请更换号码',
  tries: '今日绑定手机号次数已达上限，请明天再试',
} as const

export interface BindingReply {
  token: string
  member: FanMember | MerchantMember
}

async function mobileRoutes(app: FastifyInstance): Promise<void> {
  const members = createMemberRepository(app.db)

  async function memberOf(request: FastifyRequest, account: Account, phone: string): Promise<FanMember | MerchantMember> {
    const base = publicBase(request, app.settings)
    if (account.kind === 'fan') {
      const fan = await members.findFan({ phone })
      if (!fan || fan.id !== account.id) throw new Error('the bound fan was not found by its new number')
      return fanMember(fan, base)
    }
    const merchant = await members.findMerchant({ phone })
    if (!merchant || merchant.id !== account.id) throw new Error('the bound merchant was not found by its new number')
    return merchantMember(merchant, base)
  }

  route(app, 'v1/user/mobile', {
    method: 'post',
    auth: 'any',
    handler: async ({ params, account, request }) => {
      const phone = readPhone(params.optionalText('tel', { max: 32 }))
      const code = params.optionalText('code', { max: 16 })
      if (code.trim() === '') throw fail(MOBILE_REFUSALS.noCode)
      if ((await app.repos.accounts.phoneOf(account)) === phone) throw fail(MOBILE_REFUSALS.same)
      if (!(await app.repos.dailyAttempts.claim(account, 'mobile', MOBILE_DAILY_TRIES))) throw fail(MOBILE_REFUSALS.tries)
      // The code first: whether a number is taken is told only to whoever holds that phone.
      const checked = await app.smsCodes.consume(phone, code)
      if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
      if ((await app.repos.accounts.bindPhone(account, phone)) === 'taken') throw fail(MOBILE_REFUSALS.taken)

      // Sessions made under the old number end; this device carries on with the new one.
      await app.repos.sessions.revokeAccount(account)
      const token = await app.repos.sessions.issue(account)
      const reply: BindingReply = { token, member: await memberOf(request, account, phone) }
      return new WithMessage(reply, '绑定成功')
    },
  })
}

export default fp(mobileRoutes, { name: 'pelorin-mobile', dependencies: ['pelorin-database', 'pelorin-sms'] })
