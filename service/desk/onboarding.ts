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
import { DAY_MS, HOUR_MS, WindowLimiter } from './limits'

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

/** Limits that the table does not count: tries with a wrong code. */
export function createOnboarding(app: FastifyInstance) {
  const tries = new WindowLimiter({ max: 10, windowMs: HOUR_MS }, app.clock)
  const { applications, accounts, smsCodes } = app.repos

  return {
    async status(fanId: number): Promise<ApplicationStatus> {
      const newest = await applications.newest(fanId)
      if (!newest || newest.status === 'refused') return -1
      return newest.status === 'pending' ? 0 : 1
    },

    async apply(fanId: number, form: ApplicationForm): Promise<void> {
      tries.take(`fan:${fanId}`)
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

/** The staff's approval: the merchant's id, or a refusal that says why nothing changed. */
export async function approveApplication(app: FastifyInstance, applicationId: number, staffId: number): Promise<{ merchantId: number; phone: string }> {
  const application = await app.repos.applications.find(applicationId)
  if (!application) throw fail(APPLICATION_TEXTS.notFound)
  const result = await app.repos.applications.approve(applicationId, staffId)
  if (result.ok) return { merchantId: result.merchantId, phone: application.phone }
  switch (result.reason) {
    case 'not-found':
      throw fail(APPLICATION_TEXTS.notFound)
    case 'decided':
      throw fail(APPLICATION_TEXTS.decided)
    case 'phone-taken':
      throw fail(`手机号 ${application.phone} 已有商家账号（ID ${result.merchantId}），不能再开通；请拒绝该申请并说明原因`)
  }
}

export async function refuseApplication(app: FastifyInstance, applicationId: number, staffId: number, reason: string): Promise<void> {
  const result = await app.repos.applications.refuse(applicationId, staffId, reason)
  if (!result.ok) throw fail(result.reason === 'decided' ? APPLICATION_TEXTS.decided : APPLICATION_TEXTS.notFound)
}
