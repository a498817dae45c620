/**
 * The payout prerequisites of an account, the same for fans and merchants: a
 * bound phone, a verified identity and a settlement card. Submitting either
 * of the last two takes the account's own bound phone and an SMS code just
 * sent to it (the login's code rules: single use, five minutes, a cap on wrong
 * tries), and a limited number of tries a day.
 *
 * Nothing of a name, an ID number or a card number is logged; the owner gets
 * back only masked forms. The fan's paths (../routes/auth) and the
 * merchant's (../routes/realname) read the parameters and call these.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Flag, MaskedCard, MaskedIdentity } from '../../contract/replies'
import { fail } from '../envelope'
import { CODE_REFUSALS } from '../login'
import type { Account } from '../repositories/sessions'
import { checkBankCard, checkIdNumber, checkLegalName, maskName, maskTail, type Checked } from './formats'

/** Submissions per account and calendar day; each also needs a fresh SMS code, which has a daily limit of its own. */
export const IDENTITY_DAILY_TRIES = 5
export const CARD_DAILY_TRIES = 5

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

/** The three flags; "v1/user/status" and "v1/business/status" name them per role. */
export interface PayoutFlags {
  tel: Flag
  identity: Flag
  card: Flag
}

/**
 * The phone of a form, read when the rules come to it (`params.phone('tel')`),
 * so a mistake in the name or the numbers is told before one in the phone.
 */
export type PhoneReader = () => string

export interface IdentityForm {
  name: string
  card: string
  tel: PhoneReader
  code: string
}

export interface CardForm {
  tel: PhoneReader
  code: string
  bank: string
}

const flag = (value: boolean): Flag => (value ? 1 : 0)

function valueOf(checked: Checked): string {
  if (!checked.ok) throw fail(checked.refusal)
  return checked.value
}

export async function payoutFlags(app: FastifyInstance, account: Account): Promise<PayoutFlags> {
  const { accounts, identities } = app.repos
  const [phone, identity, card] = await Promise.all([accounts.phoneOf(account), identities.hasIdentity(account), identities.hasCard(account)])
  return { tel: flag(phone !== null), identity: flag(identity), card: flag(card) }
}

/** The "tel" must be the account's own bound number; returns it for the code check. */
async function boundPhone(app: FastifyInstance, account: Account, tel: PhoneReader): Promise<string> {
  const bound = await app.repos.accounts.phoneOf(account)
  if (!bound) throw fail(REFUSALS.noPhone)
  const phone = tel()
  if (phone !== bound) throw fail(REFUSALS.otherPhone)
  return phone
}

async function consumeCode(app: FastifyInstance, phone: string, code: string): Promise<void> {
  const checked = await app.repos.smsCodes.consume(phone, code)
  if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
}

/** Every shape is checked before a try is counted or the code is used, so a typo costs neither. */
export async function verifyIdentity(app: FastifyInstance, account: Account, form: IdentityForm, log: FastifyBaseLogger): Promise<MaskedIdentity> {
  const { identities, dailyAttempts } = app.repos
  if (await identities.hasIdentity(account)) throw fail(REFUSALS.alreadyVerified)
  const name = valueOf(checkLegalName(form.name))
  const idNumber = valueOf(checkIdNumber(form.card, app.clock()))
  const phone = await boundPhone(app, account, form.tel)
  if (form.code.trim() === '') throw fail(REFUSALS.noCode)
  if (!(await dailyAttempts.claim(account, 'identity', IDENTITY_DAILY_TRIES))) throw fail(REFUSALS.identityTries)
  await consumeCode(app, phone, form.code)

  let verdict
  try {
    verdict = await app.providers.identity.verify({ name, idNumber })
  } catch (error) {
    // The provider's error may quote what it was asked: only its name is logged.
    log.error({ provider: app.settings.identityProvider, error: (error as Error).name }, 'identity provider failed')
    throw fail(REFUSALS.providerDown)
  }
  if (!verdict.ok) throw fail(REFUSALS.mismatch)
  if ((await identities.recordIdentity(account, { name, idNumber })) === 'exists') throw fail(REFUSALS.alreadyVerified)
  return { name: maskName(name), card: maskTail(idNumber) }
}

export async function bindCard(app: FastifyInstance, account: Account, form: CardForm): Promise<MaskedCard> {
  const { identities, dailyAttempts } = app.repos
  if (!(await identities.hasIdentity(account))) throw fail(REFUSALS.identityFirst)
  if (await identities.hasCard(account)) throw fail(REFUSALS.cardExists)
  const cardNumber = valueOf(checkBankCard(form.bank))
  const phone = await boundPhone(app, account, form.tel)
  if (form.code.trim() === '') throw fail(REFUSALS.noCode)
  if (!(await dailyAttempts.claim(account, 'card', CARD_DAILY_TRIES))) throw fail(REFUSALS.cardTries)
  await consumeCode(app, phone, form.code)
  if ((await identities.recordCard(account, cardNumber)) === 'exists') throw fail(REFUSALS.cardExists)
  return { bank: maskTail(cardNumber) }
}
