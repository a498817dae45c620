/**
 * Limits per network address on the paths that cost something or can be
 * used to guess: sending SMS codes, logging in, creating orders, uploading,
 * opening IM connections. Per-number and per-account limits stay where they
 * are; these stop one address from working through many numbers or
 * accounts. Counted by @fastify/rate-limit with its counters in the
 * database (../limits/rateLimitStore.ts); the address is the connection's
 * own (the service trusts no forwarding header).
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, STATUS_FAILED } from '../envelope'
import { sqliteRateLimitStore } from '../limits/rateLimitStore'
import type { Settings } from '../settings'

const MINUTE_MS = 60_000

interface AddressLimit {
  max: number
  timeWindow: number
  /** Paths that share one count. */
  groupId?: string
  /** What the refusal says. */
  text: string
}

export type AddressLimitSettings = Pick<Settings, 'smsPerAddressHourly' | 'loginPerAddress'>

/** The limits by route address. */
export function addressLimits(settings: AddressLimitSettings): Record<string, AddressLimit> {
  const login: AddressLimit = { max: settings.loginPerAddress, timeWindow: 15 * MINUTE_MS, groupId: 'login', text: '登录尝试过于频繁，请稍后再试' }
  return {
    '/v1/sms': { max: settings.smsPerAddressHourly, timeWindow: 60 * MINUTE_MS, text: '验证码请求过于频繁，请稍后再试' },
    '/v1/login': login,
    '/v1/login/weixin': login,
    '/v1/login/ios': login,
    '/v1/trade/add': { max: 60, timeWindow: MINUTE_MS, text: '下单过于频繁，请稍后再试' },
    '/v1/upload': { max: 60, timeWindow: MINUTE_MS, text: '上传过于频繁，请稍后再试' },
    '/im': { max: 60, timeWindow: MINUTE_MS, text: '连接过于频繁，请稍后再试' },
  }
}

/** The refusal: an envelope (HTTP 200 on API paths, as the error handler does), 429 elsewhere. */
class LimitReached extends ApiError {
  readonly statusCode = 429
}

async function addressLimitsPlugin(app: FastifyInstance, { settings }: { settings: AddressLimitSettings }): Promise<void> {
  const limits = addressLimits(settings)
  // Before the plugin's own hook, which reads the limit from the route's config.
  app.addHook('onRoute', (routeOptions) => {
    const limit = limits[routeOptions.url]
    if (!limit || (routeOptions.method !== 'POST' && routeOptions.url !== '/im')) return
    const { text, ...counted } = limit
    routeOptions.config = {
      ...routeOptions.config,
      rateLimit: {
        ...counted,
        errorResponseBuilder: (request: FastifyRequest) => {
          request.log.warn({ path: routeOptions.url }, 'address limit reached')
          return new LimitReached(STATUS_FAILED, text)
        },
      },
    }
  })
  await app.register(rateLimit, {
    global: false,
    store: sqliteRateLimitStore(app.repos.rateLimits),
    // The database is a local file: if it cannot count, refuse rather than let everything through.
    skipOnError: false,
  })
}

export default fp(addressLimitsPlugin, { name: 'pelorin-address-limits', dependencies: ['pelorin-database'] })
