/**
 * For the identity tests: the foundation with the SMS, phone-binding,
 * real-name and status paths on a clock the test moves, the console (where
 * the sandbox SMS gateway writes its codes) captured, and optionally the
 * service's logger writing into a list of lines.
 */
import { onTestFinished, vi } from 'vitest'
import type { Envelope } from '../envelope'
import { loggerOptions } from '../lib/logging'
import type { Account } from '../repositories/sessions'
import authRoutes from '../routes/auth'
import realnameRoutes from '../routes/realname'
import smsRoutes from '../routes/sms'
import userRoutes from '../routes/user'
import type { Environment } from '../settings'
import { startBareService, type TestService } from './helper'

export interface IdentityTestService extends TestService {
  advance(ms: number): void
  /** Asks "v1/sms" for a code and answers the code the sandbox sent; the clock first moves past the resend interval. */
  requestCode(phone: string): Promise<string>
  /** A session for an account made in the test. */
  tokenOf(account: Account): Promise<string>
  /** A fan who signed up by WeChat: no phone yet. */
  wechatFan(openid: string): Promise<{ account: Account; token: string }>
  post<D = unknown>(path: string, params: Record<string, string>, token: string): Promise<Envelope<D>>
  /** The log lines written so far (with `logged: true`). */
  logLines: string[]
}

/** Noon on a Monday, service time. */
export const START = new Date(2026, 5, 1, 12, 0, 0).getTime()

export async function startIdentityService(env: Environment = {}, { logged = false } = {}): Promise<IdentityTestService> {
  let now = START
  const clock = () => now
  const printed: string[] = []
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')))
  onTestFinished(() => spy.mockRestore())
  const logLines: string[] = []
  const logger = logged ? loggerOptions('info', { write: (line) => void logLines.push(line) }) : undefined

  const service = await startBareService(
    (app) => {
      void app.register(smsRoutes)
      void app.register(authRoutes)
      void app.register(realnameRoutes)
      void app.register(userRoutes)
    },
    env,
    { clock, logger },
  )
  const tokenOf = (account: Account) => service.app.repos.sessions.issue(account)

  return {
    ...service,
    logLines,
    advance: (ms) => void (now += ms),
    tokenOf,
    async requestCode(phone) {
      now += 61_000
      const reply = await service.call('post', 'v1/sms', { tel: phone })
      if (reply.status !== 0) throw new Error(`no code sent: ${reply.msg}`)
      const match = new RegExp(`^\\[sms\\] ${phone} 验证码 (\\d+)$`).exec(printed.at(-1) ?? '')
      if (!match) throw new Error(`no SMS line for ${phone}`)
      return match[1]
    },
    async wechatFan(openid) {
      const fan = await service.app.repos.accounts.findOrRegisterFan({ wechat_openid: openid }, '微信用户')
      const account = { kind: 'fan', id: fan.id } as const
      return { account, token: await tokenOf(account) }
    },
    post: (path, params, token) => service.call('post', path, params, token),
  }
}
