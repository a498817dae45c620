/**
 * Binding a phone number, proven by an SMS code sent to it, to the signed-in
 * account: a fan who signed up by WeChat or Apple and has none, or an account
 * moving to a new number. Fans and merchants bind the same way and keep their
 * role. A number is one account's per role.
 *
 * The number is how the account signs in, so every session of the account
 * ends and the answer is a fresh one ({ token, member }, as a login answers)
 * carrying the new "tel". The route ("v1/user/mobile", ../routes/user) reads
 * the parameters and calls this.
 */
import type { FastifyInstance } from 'fastify'
import type { FanMember, LoginReply, MerchantMember } from '../../contract/replies'
import { fail } from '../envelope'
import { CODE_REFUSALS } from '../login'
import { fanMember, merchantMember, type Pictures } from '../login/member'
import type { Account } from '../repositories/sessions'

/** Bindings tried per account and day: each needs a code of the new number, which has a daily limit of its own. */
export const MOBILE_DAILY_TRIES = 10

export const MOBILE_REFUSALS = {
  noCode: '请输入验证码',
  same: '该手机号已是当前账号绑定的号码',
  taken: '该手机号已被其他账号绑定，请更换号码',
  tries: '今日绑定手机号次数已达上限，请明天再试',
} as const

/** The login record of the account, read back by its new number. */
async function memberOf(app: FastifyInstance, account: Account, phone: string, pictures: Pictures): Promise<FanMember | MerchantMember> {
  const { accounts } = app.repos
  if (account.kind === 'fan') {
    const fan = await accounts.findFan({ phone })
    if (!fan || fan.id !== account.id) throw new Error('the bound fan was not found by its new number')
    return fanMember(fan, pictures)
  }
  const merchant = await accounts.findMerchant({ phone })
  if (!merchant || merchant.id !== account.id) throw new Error('the bound merchant was not found by its new number')
  return merchantMember(merchant, pictures)
}

export async function bindPhone(app: FastifyInstance, account: Account, { phone, code }: { phone: string; code: string }, pictures: Pictures): Promise<LoginReply> {
  const { accounts, dailyAttempts, smsCodes, sessions } = app.repos
  if (code.trim() === '') throw fail(MOBILE_REFUSALS.noCode)
  if ((await accounts.phoneOf(account)) === phone) throw fail(MOBILE_REFUSALS.same)
  if (!(await dailyAttempts.claim(account, 'mobile', MOBILE_DAILY_TRIES))) throw fail(MOBILE_REFUSALS.tries)
  // The code first: whether a number is taken is told only to whoever holds that phone.
  const checked = await smsCodes.consume(phone, code)
  if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
  if ((await accounts.bindPhone(account, phone)) === 'taken') throw fail(MOBILE_REFUSALS.taken)

  // Sessions made under the old number end; this device carries on with the new one.
  await sessions.revokeAccount(account)
  const token = await sessions.issue(account)
  return { token, member: await memberOf(app, account, phone, pictures) }
}
