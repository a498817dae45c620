/**
 * The three ways to start a session: "v1/login" (phone and SMS code, or a
 * merchant's password), "v1/login/weixin" (a WeChat authorisation code) and
 * "v1/login/ios" (an Apple account with its identity token). "type" 1 signs
 * in a fan, who is registered on the first login; "type" 2 a merchant, who
 * must already exist. Each login issues a new token; earlier ones stay valid.
 * The reply's "data" is { token, member }.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../../envelope'
import { publicBase } from '../../lib/addresses'
import { hashPassword, verifyPassword } from '../../lib/passwords'
import { createAppleProvider, type TokenProblem } from '../../providers/apple'
import { createWechatProvider } from '../../providers/wechat'
import { createMemberRepository, type LoginKey, type MerchantLogin } from '../../repositories/members'
import { createPasswordFailureRepository } from '../../repositories/passwordFailures'
import type { Account } from '../../repositories/sessions'
import type { CheckResult } from '../../repositories/smsCodes'
import type { Fan } from '../../db/schema'
import { readPhone } from '../sms'
import type { Params } from '../params'
import { route } from '../route'
import { fanMember, merchantMember, type FanMember, type MerchantMember } from './member'

export interface LoginOptions {
  clock?: () => number
}

export interface LoginReply {
  token: string
  member: FanMember | MerchantMember
}

type Role = 1 | 2

/** A merchant's failed login reads the same whether or not the number belongs to a merchant. */
export const MERCHANT_LOGIN_FAILED = '账号或密码/验证码错误'

export const CODE_REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
}

const TOKEN_REFUSALS: Record<TokenProblem, string> = {
  invalid: 'Apple 登录凭证无效',
  expired: 'Apple 登录凭证已过期，请重新登录',
  mismatch: 'Apple 登录凭证与账号不符',
}

const NICKNAME_MAX = 32

function readRole(params: Params<'type'>): Role {
  const text = params.optionalText('type').trim()
  if (text === '1' || text === '2') return Number(text) as Role
  throw fail('登录类型不正确，请选择用户端或商家端登录')
}

/** The shape of an SMS code (a fixed PELORIN_SMS_CODE included): a merchant's text of another shape can only be a password. */
const looksLikeSmsCode = (text: string): boolean => /^\d{4,8}$/.test(text.trim())

async function loginRoutes(app: FastifyInstance, { clock }: LoginOptions): Promise<void> {
  const members = createMemberRepository(app.db)
  const passwordFailures = createPasswordFailureRepository(app.db, clock)
  const wechat = createWechatProvider(app.settings.wechatProvider, { db: app.db, clock })
  const apple = createAppleProvider(app.settings.appleProvider, { sandboxKey: app.settings.sandboxKey, clock })

  // Checked against when there is no merchant or no password, so an unknown number takes as long as a known one.
  let standIn: Promise<string> | null = null
  const standInHash = (): Promise<string> => (standIn ??= hashPassword('no account has this password'))

  async function startSession(account: Account, member: FanMember | MerchantMember): Promise<LoginReply> {
    return { token: await app.repos.sessions.issue(account), member }
  }

  const fanSession = (request: FastifyRequest, fan: Fan) => startSession({ kind: 'fan', id: fan.id }, fanMember(fan, publicBase(request, app.settings)))
  const merchantSession = (request: FastifyRequest, merchant: MerchantLogin) =>
    startSession({ kind: 'merchant', id: merchant.id }, merchantMember(merchant, publicBase(request, app.settings)))

  /** The merchant of the phone when the text is the SMS code just sent to it or the merchant's password. */
  async function merchantByCodeOrPassword(phone: string, secret: string): Promise<MerchantLogin> {
    // A code waiting for the number is tried first; a wrong one may still be a password made of digits.
    if (looksLikeSmsCode(secret) && (await app.smsCodes.hasLiveCode(phone))) {
      if ((await app.smsCodes.consume(phone, secret)) === 'ok') {
        const merchant = await members.findMerchant({ phone })
        if (!merchant) throw fail(MERCHANT_LOGIN_FAILED)
        return merchant
      }
    }
    const attempt = await passwordFailures.claimAttempt(phone)
    if (!attempt.ok) throw fail(`密码错误次数过多，请${Math.ceil(attempt.waitMs / 60_000)}分钟后再试`)
    const merchant = await members.findMerchant({ phone })
    const matches = await verifyPassword(secret, merchant?.password_hash ?? (await standInHash()))
    if (!merchant?.password_hash || !matches) throw fail(MERCHANT_LOGIN_FAILED)
    return merchant
  }

  route(app, 'v1/login', {
    method: 'post',
    auth: 'none',
    handler: async ({ params, request }) => {
      const role = readRole(params)
      const phone = readPhone(params.optionalText('tel', { max: 32 }))
      const secret = params.optionalText('code', { max: 128 })
      if (secret.trim() === '') throw fail('请输入验证码')

      if (role === 1) {
        const checked = await app.smsCodes.consume(phone, secret)
        if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
        return fanSession(request, await members.findOrRegisterFan({ phone }, `用户${phone.slice(-4)}`))
      }
      const merchant = await merchantByCodeOrPassword(phone, secret)
      await passwordFailures.clear(phone)
      return merchantSession(request, merchant)
    },
  })

  /** A fan signs in (or up) with the outside account; a merchant only with one bound to it. */
  async function thirdPartyLogin(request: FastifyRequest, role: Role, key: LoginKey, nickname: string, unbound: string): Promise<LoginReply> {
    if (role === 1) return fanSession(request, await members.findOrRegisterFan(key, nickname))
    const merchant = await members.findMerchant(key)
    if (!merchant) throw fail(unbound)
    return merchantSession(request, merchant)
  }

  route(app, 'v1/login/weixin', {
    method: 'post',
    auth: 'none',
    handler: async ({ params, request }) => {
      const role = readRole(params)
      const code = params.optionalText('code', { max: 256 }).trim()
      if (code === '') throw fail('缺少微信授权码')
      const account = await wechat.exchangeCode(code)
      if (!account) throw fail('微信授权已失效，请重新登录')
      return thirdPartyLogin(request, role, { wechat_openid: account.openid }, account.nickname, '该微信未绑定商家账号')
    },
  })

  route(app, 'v1/login/ios', {
    method: 'post',
    auth: 'none',
    handler: async ({ params, request }) => {
      const role = readRole(params)
      const openid = params.optionalText('ios_openid', { max: 128 }).trim()
      if (openid === '') throw fail('缺少 Apple 账号')
      const token = params.optionalText('identity_token', { max: 4096 })
      if (token.trim() === '') throw fail('缺少 Apple 登录凭证')
      const verdict = await apple.verifyIdentityToken(token, openid)
      if (!verdict.ok) throw fail(TOKEN_REFUSALS[verdict.problem])
      // Apple gives the name only on the first sign-in; it may be empty, and is cut to fit.
      const nickname = [...params.optionalText('nickname').trim()].slice(0, NICKNAME_MAX).join('') || 'Apple用户'
      return thirdPartyLogin(request, role, { apple_openid: openid }, nickname, '该 Apple ID 未绑定商家账号')
    },
  })
}

export default fp(loginRoutes, { name: 'pelorin-login', dependencies: ['pelorin-database', 'pelorin-sms'] })
