/**
 * Merchant onboarding: a fan applies for a shop with a phone it proves by an
 * SMS code; the platform's staff approve (which makes the merchant account
 * for that phone, so the person signs in on the merchant side with an SMS
 * code) or refuse with a reason (the person may then apply again).
 */
import type { FastifyInstance } from 'fastify'
import type { ApplicationStatus } from '../../contract/replies'
import { fail } from '../envelope'
import { CODE_REFUSALS } from '../login'
import { limitKey } from '../plugins/limits'
import { DAY_MS, DESK_LIMITS, TOO_OFTEN } from './limits'

export const APPLICATION_TEXTS = {
  open: '您的入驻申请正在审核中，请勿重复提交',
  approved: '您已入驻成功，请前往商家端登录',
  phoneIsMerchant: '该手机号已开通商家账号，请直接在商家端登录',
  tooMany: '今日提交次数过多，请明天再试',
  notFound: '申请不存在',
  decided: '该申请已处理',
} as const

/** Applications one account may submit in a day (refused ones included). */
const DAILY_APPLICATIONS = 5

export interface ApplicationForm {
  username: string
  wechat: string
  phone: string
  code: string
}

export function createOnboarding(app: FastifyInstance) {
  const { applications, accounts, smsCodes } = app.repos

  return {
    async status(fanId: number): Promise<ApplicationStatus> {
      const newest = await applications.newest(fanId)
      if (!newest || newest.status === 'refused') return -1
      return newest.status === 'pending' ? 0 : 1
    },

    async apply(fanId: number, form: ApplicationForm): Promise<void> {
      // Counts what the table does not: tries with a wrong code.
      const { name, rule } = DESK_LIMITS.applyTries
      await app.limits.enforce(limitKey(name, { kind: 'fan', id: fanId }), rule, TOO_OFTEN)
      const newest = await applications.newest(fanId)
      if (newest?.status === 'pending') throw fail(APPLICATION_TEXTS.open)
      if (newest?.status === 'approved') throw fail(APPLICATION_TEXTS.approved)
      if ((await applications.countSince(fanId, app.clock() - DAY_MS)) >= DAILY_APPLICATIONS) throw fail(APPLICATION_TEXTS.tooMany)
      // The code first: whether a number has a merchant account is told only to whoever holds the phone.
      const checked = await smsCodes.consume(form.phone, form.code)
      if (checked !== 'ok') throw fail(CODE_REFUSALS[checked])
      if (await accounts.findByPhone('merchant', form.phone)) throw fail(APPLICATION_TEXTS.phoneIsMerchant)
      const submitted = await applications.submit({ fanId, username: form.username, wechat: form.wechat, phone: form.phone })
      if (!submitted.ok) throw fail(APPLICATION_TEXTS.open)
    },
  }
}

/**
 * The staff's approval: makes the merchant account for the application's
 * phone (SMS login only: no password) and marks the application approved,
 * both or neither. Refused with why nothing changed.
 */
export async function approveApplication(app: FastifyInstance, applicationId: number, staffId: number): Promise<{ merchantId: number; phone: string }> {
  return app.repos.transaction(async ({ applications, accounts }) => {
    const application = await applications.find(applicationId)
    if (!application) throw fail(APPLICATION_TEXTS.notFound)
    if (application.status !== 'pending') throw fail(APPLICATION_TEXTS.decided)
    const existing = await accounts.findByPhone('merchant', application.phone)
    if (existing) throw fail(`手机号 ${application.phone} 已有商家账号（ID ${existing.id}），不能再开通；请拒绝该申请并说明原因`)
    const merchantId = await accounts.registerMerchant({ phone: application.phone, username: application.username })
    if (!(await applications.markApproved(applicationId, merchantId, staffId))) throw fail(APPLICATION_TEXTS.decided)
    return { merchantId, phone: application.phone }
  })
}

export async function refuseApplication(app: FastifyInstance, applicationId: number, staffId: number, reason: string): Promise<void> {
  const result = await app.repos.applications.refuse(applicationId, staffId, reason)
  if (!result.ok) throw fail(result.reason === 'decided' ? APPLICATION_TEXTS.decided : APPLICATION_TEXTS.notFound)
}
