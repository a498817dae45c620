/**
 * The three ways to start a session: a phone with its SMS code (or a
 * merchant's password), a WeChat authorisation code, an Apple account with
 * its identity token. Role 1 signs in a fan, who is registered on the first
 * login; role 2 a merchant, who must already exist. Each login issues a new
 * token; earlier ones stay valid. The routes (../routes/login/) read the
 * parameters and call these.
 */
import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '../../contract/replies'
import { OWN_ACCOUNT_BANNED } from '../desk/bans'
import { fail } from '../envelope'
import { hashPassword, verifyPassword } from '../lib/passwords'
import type { TokenProblem } from '../providers/apple'
import type { LoginKey, MerchantLogin } from '../repositories/accounts'
import type { Account } from '../repositories/sessions'
import type { CheckResult } from '../repositories/smsCodes'
import type { Fan } from '../db/schema'
import { fanMember, merchantMember, type Pictures } from './member'

/** 1 fan, 2 merchant: the "type" of the login paths. */
export type Role = 1 | 2

/** A merchant's failed login reads the same whether or not the number belongs to a merchant. */
export const MERCHANT_LOGIN_FAILED = '账号或密码/验证码错误'

/** What a person is told when an SMS code does not pass: the same on every path that checks one. */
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

/** The shape of an SMS code (a fixed PELORIN_SMS_CODE included): a merchant's text of another shape can only be a password. */
const looksLikeSmsCode = (text: string): boolean => /^\d{4,8}$/.test(text.trim())

// Checked against when there is no merchant or no password, so an unknown number takes as long as a known one.
let standIn: Promise<string> | null = null
const standInHash = (): Promise<string> => (standIn ??= hashPassword('no account has this password'))

async function startSession(app: FastifyInstance, account: Account, member: LoginReply['member']): Promise<LoginReply> {
  return { token: await app.repos.sessions.issue(account), member }
}

const fanSession = (app: FastifyInstance, fan: Fan, pictures: Pictures) => startSession(app, { kind: 'fan', id: fan.id }, fanMember(fan, pictures))
async function merchantSession(app: FastifyInstance, merchant: MerchantLogin, pictures: Pictures): Promise<LoginReply> {
  // Told only after the secret proved the account, so it says nothing to a stranger.
  if (await app.repos.merchantBans.isBanned(merchant.id)) throw fail(OWN_ACCOUNT_BANNED)
  return startSession(app, { kind: 'merchant', id: merchant.id }, merchantMember(merchant, pictures))
}

/** The merchant of the phone when the text is the SMS code just sent to it or the merchant's password (attempts counted per number and address). */
async function merchantByCodeOrPassword(app: FastifyInstance, { phone, secret, address }: PhoneLogin): Promise<MerchantLogin> {
  const { accounts, smsCodes, passwordFailures } = app.repos
  // A code waiting for the number is tried first; a wrong one may still be a password made of digits.
  if (looksLikeSmsCode(secret) && (await smsCodes.hasLiveCode(phone))) {
    if ((await smsCodes.consume(phone, secret)) === 'ok') {
      const merchant = await accounts.findMerchant({ phone })
      if (!merchant) throw fail(MERCHANT_LOGIN_FAILED)
      return merchant
    }
  }
  const attempt = await passwordFailures.claimAttempt(phone, address)
  if (!attempt.ok) throw fail(`密码错误次数过多，请${Math.ceil(attempt.waitMs / 60_000)}分钟后再试`)
  const merchant = await accounts.findMerchant({ phone })
  const matches = await verifyPassword(secret, merchant?.password_hash ?? (await standInHash()))
  if (!merchant?.password_hash || !matches) throw fail(MERCHANT_LOGIN_FAILED)
  return merchant
}

export interface PhoneLogin {
  phone: string
  /** The SMS code, or a merchant's password. */
  secret: string
  /** The network address the attempt comes from: password failures are counted per number and address. */
  address: string
}

/** "v1/login": a fan with the SMS code; a merchant with the code or its password. */
export async function loginWithPhone(app: FastifyInstance, role: Role, login: PhoneLogin, pictures: Pictures): Promise<LoginReply> {
  const { phone, secret, address } = login
  if (role === 1) {
    const checked = await app.repos.smsCodes.consume(phone, secret)
    if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
    return fanSession(app, await app.repos.accounts.findOrRegisterFan({ phone }, `用户${phone.slice(-4)}`), pictures)
  }
  const merchant = await merchantByCodeOrPassword(app, login)
  await app.repos.passwordFailures.clear(phone, address)
  return merchantSession(app, merchant, pictures)
}

/** A fan signs in (or up) with the outside account; a merchant only with one bound to it. */
async function thirdPartyLogin(app: FastifyInstance, role: Role, key: LoginKey, nickname: string, unbound: string, pictures: Pictures): Promise<LoginReply> {
  if (role === 1) return fanSession(app, await app.repos.accounts.findOrRegisterFan(key, nickname), pictures)
  const merchant = await app.repos.accounts.findMerchant(key)
  if (!merchant) throw fail(unbound)
  return merchantSession(app, merchant, pictures)
}

/** "v1/login/weixin": the WeChat provider exchanges the one-time code for the account. */
export async function loginWithWechat(app: FastifyInstance, role: Role, code: string, pictures: Pictures): Promise<LoginReply> {
  const account = await app.providers.wechat.exchangeCode(code)
  if (!account) throw fail('微信授权已失效，请重新登录')
  return thirdPartyLogin(app, role, { wechat_openid: account.openid }, account.nickname, '该微信未绑定商家账号', pictures)
}

export interface AppleLogin {
  openid: string
  identityToken: string
  /** As Apple gave it: only on the first sign-in, and possibly empty. */
  nickname: string
}

/** "v1/login/ios": the Apple account id proves nothing alone; the provider checks the identity token made for it. */
export async function loginWithApple(app: FastifyInstance, role: Role, { openid, identityToken, nickname }: AppleLogin, pictures: Pictures): Promise<LoginReply> {
  const verdict = await app.providers.apple.verifyIdentityToken(identityToken, openid)
  if (!verdict.ok) throw fail(TOKEN_REFUSALS[verdict.problem])
  const name = [...nickname.trim()].slice(0, NICKNAME_MAX).join('') || 'Apple用户'
  return thirdPartyLogin(app, role, { apple_openid: openid }, name, '该 Apple ID 未绑定商家账号', pictures)
}
