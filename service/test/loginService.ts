/**
 * For the login tests: the foundation with the SMS, login and sandbox paths
 * on a clock the test moves, and the console (where the sandbox SMS gateway
 * writes its codes) captured.
 */
import { onTestFinished, vi } from 'vitest'
import type { LoginReply } from '../../contract/replies'
import type { Envelope } from '../envelope'
import loginRoutes from '../routes/login'
import sandboxLoginRoutes from '../routes/sandbox/login'
import smsRoutes from '../routes/sms'
import type { Environment } from '../settings'
import { startBareService, type TestService } from './helper'

export interface LoginTestService extends TestService {
  /** Moves the service's clock on. */
  advance(ms: number): void
  now(): number
  /** The console lines written since the start. */
  printed: string[]
  /** Asks "v1/sms" for a code and answers the code the sandbox sent. */
  requestCode(phone: string): Promise<string>
  login(params: Record<string, string | number>): Promise<Envelope<LoginReply>>
}

/** Noon on a Monday, service time. */
export const START = new Date(2026, 5, 1, 12, 0, 0).getTime()

export async function startLoginService(env: Environment = {}): Promise<LoginTestService> {
  let now = START
  const clock = () => now
  const printed: string[] = []
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void printed.push(parts.join(' ')))
  onTestFinished(() => spy.mockRestore())

  const service = await startBareService(
    (app) => {
      void app.register(smsRoutes)
      void app.register(loginRoutes)
      void app.register(sandboxLoginRoutes)
    },
    env,
    { clock },
  )

  return {
    ...service,
    printed,
    now: clock,
    advance: (ms) => void (now += ms),
    async requestCode(phone) {
      const reply = await service.call('post', 'v1/sms', { tel: phone })
      if (reply.status !== 0) throw new Error(`no code sent: ${reply.msg}`)
      const line = printed.at(-1) ?? ''
      const match = new RegExp(`^\\[sms\\] ${phone} 验证码 (\\d+)$`).exec(line)
      if (!match) throw new Error(`no SMS line for ${phone}: "${line}"`)
      return match[1]
    },
    login: (params) => service.call<LoginReply>('post', 'v1/login', params),
  }
}
