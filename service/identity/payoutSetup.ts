/**
 * The payout prerequisites of an account, the same for fans and merchants: a
 * bound phone, a verified identity and a settlement card. Submitting either
 * of the last two takes the account's own bound phone and an SMS code just
 * sent to it (the login's code rules: single use, five minutes, a cap on wrong
 * tries), and a limited number of tries a day.
 *
 * Nothing of a name, an ID number or a card number is logged; the owner gets
 * back only masked forms. Attached to the app as `app.payoutSetup`, for the
 * fan's paths (../routes/auth) and the merchant's (../routes/realname).
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fail } from '../envelope'
import { createIdentityProvider } from '../providers/identity'
import type { Account } from '../repositories/sessions'
import type { CheckResult } from '../repositories/smsCodes'
import { readPhone } from '../routes/sms'
import { checkBankCard, checkIdNumber, checkLegalName, maskName, maskTail, type Checked } from './formats'

declare module 'fastify' {
  interface FastifyInstance {
    payoutSetup: PayoutSetup
  }
}

/** Submissions per account and calendar day; each also needs a fresh SMS code, which has a daily limit of its own. */
export const IDENTITY_DAILY_TRIES = 5
export const CARD_DAILY_TRIES = 5

export const CODE_REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
}

export const REFUSALS = {
  alreadyVerified: '您已完成实名认证，无需重复提交',
  cardExists: '您已绑定结算卡，如需更换请联系平台客服',
  identityFirst: '请先完成实名认证',
  noPhone: '请先绑定手机号',
  otherPhone: '手机号与账号绑定的手机号不一致',
  noCode: '请输入验证码',
  identityTries: '今日实名认证提交次数已达上限，请明天再试',
  cardTries: '今日结算卡提交次数已达上限，请明天再试',
  mismatch: '姓名与身份证号码不一致，请核对后重新提交',
  providerDown: '实名认证服务暂时不可用，请稍后再试',
} as const

/** The three flags as "v1/user/status" and "v1/business/status" answer them (the identity flag is named per role there). */
export interface PayoutFlags {
  tel: 0 | 1
  identity: 0 | 1
  card: 0 | 1
}

/** What the owner sees of a verified identity: "name" with only its last character, "card" (the ID number) with only its last four. */
export interface MaskedIdentity {
  name: string
  card: string
}

/** What the owner sees of the settlement card: its last four digits. */
export interface MaskedCard {
  bank: string
}

export interface IdentityForm {
  name: string
  card: string
  tel: string
  code: string
}

export interface CardForm {
  tel: string
  code: string
  bank: string
}

export interface PayoutSetupOptions {
  clock?: () => number
}

const flag = (value: boolean): 0 | 1 => (value ? 1 : 0)

function valueOf(checked: Checked): string {
  if (!checked.ok) throw fail(checked.refusal)
  return checked.value
}

function createPayoutSetup(app: FastifyInstance, clock: () => number) {
  const { repos, settings } = app
  const provider = createIdentityProvider(settings.identityProvider, { sandboxRefuse: settings.sandboxIdentityRefuse })

  async function flags(account: Account): Promise<PayoutFlags> {
    const [phone, identity, card] = await Promise.all([repos.accounts.phoneOf(account), repos.identities.hasIdentity(account), repos.identities.hasCard(account)])
    return { tel: flag(phone !== null && phone !== ''), identity: flag(identity), card: flag(card) }
  }

  /** The "tel" must be the account's own bound number; returns it for the code check. */
  async function boundPhone(account: Account, tel: string): Promise<string> {
    const bound = await repos.accounts.phoneOf(account)
    if (!bound) throw fail(REFUSALS.noPhone)
    const phone = readPhone(tel)
    if (phone !== bound) throw fail(REFUSALS.otherPhone)
    return phone
  }

  async function consumeCode(phone: string, code: string): Promise<void> {
    const checked = await app.smsCodes.consume(phone, code)
    if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
  }

  /** Every shape is checked before a try is counted or the code is used, so a typo costs neither. */
  async function verifyIdentity(account: Account, form: IdentityForm, log: FastifyBaseLogger): Promise<MaskedIdentity> {
    if (await repos.identities.hasIdentity(account)) throw fail(REFUSALS.alreadyVerified)
    const name = valueOf(checkLegalName(form.name))
    const idNumber = valueOf(checkIdNumber(form.card, clock()))
    const phone = await boundPhone(account, form.tel)
    if (form.code.trim() === '') throw fail(REFUSALS.noCode)
    if (!(await repos.dailyAttempts.claim(account, 'identity', IDENTITY_DAILY_TRIES))) throw fail(REFUSALS.identityTries)
    await consumeCode(phone, form.code)

    let verdict
    try {
      verdict = await provider.verify({ name, idNumber })
    } catch (error) {
      // The provider's error may quote what it was asked: only its name is logged.
      log.error({ provider: settings.identityProvider, error: (error as Error).name }, 'identity provider failed')
      throw fail(REFUSALS.providerDown)
    }
    if (!verdict.ok) throw fail(REFUSALS.mismatch)
    if ((await repos.identities.recordIdentity(account, { name, idNumber })) === 'exists') throw fail(REFUSALS.alreadyVerified)
    return { name: maskName(name), card: maskTail(idNumber) }
  }

  async function bindCard(account: Account, form: CardForm): Promise<MaskedCard> {
    if (!(await repos.identities.hasIdentity(account))) throw fail(REFUSALS.identityFirst)
    if (await repos.identities.hasCard(account)) throw fail(REFUSALS.cardExists)
    const cardNumber = valueOf(checkBankCard(form.bank))
    const phone = await boundPhone(account, form.tel)
    if (form.code.trim() === '') throw fail(REFUSALS.noCode)
    if (!(await repos.dailyAttempts.claim(account, 'card', CARD_DAILY_TRIES))) throw fail(REFUSALS.cardTries)
    await consumeCode(phone, form.code)
    if ((await repos.identities.recordCard(account, cardNumber)) === 'exists') throw fail(REFUSALS.cardExists)
    return { bank: maskTail(cardNumber) }
  }

  return { flags, verifyIdentity, bindCard }
}

export type PayoutSetup = ReturnType<typeof createPayoutSetup>

export default fp<PayoutSetupOptions>(
  async (app, { clock = Date.now }) => {
    app.decorate('payoutSetup', createPayoutSetup(app, clock))
  },
  { name: 'pelorin-payout-setup', dependencies: ['pelorin-database', 'pelorin-sms'] },
)
