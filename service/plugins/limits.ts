/**
 * Limits against abuse, counted in the database (table `rate_limits`,
 * ../repositories/rateLimits.ts) so they survive a restart and every
 * instance on the same database counts together.
 *
 * - Per network address on the paths that cost something or can be used to
 *   guess: sending SMS codes, logging in, creating orders, uploading,
 *   opening IM connections. Per-number limits stay where they are; these
 *   stop one address from working through many numbers or accounts.
 *   Counted by @fastify/rate-limit with a store over the same table; the
 *   address is the connection's own (the service trusts no forwarding header).
 * - `app.limits`: the same counters for any other path, by a key of its own
 *   (per account, per address, per target):
 *
 *     await app.limits.enforce(limitKey('fan-ban', account), { max: 30, windowMs: 60_000 }, '操作过于频繁，请稍后再试')
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, fail, STATUS_FAILED } from '../envelope'
import type { CounterState, RateLimitRepository } from '../repositories/rateLimits'
import type { Account } from '../repositories/sessions'
import type { Settings } from '../settings'

const MINUTE_MS = 60_000

/** How many hits a key may take in a window. */
export interface LimitRule {
  max: number
  windowMs: number
}

/** One counted hit: whether it is within the rule, the count so far and when the window ends. */
export interface LimitHit {
  allowed: boolean
  /** Hits in the window, this one included. */
  count: number
  /** Milliseconds until the window ends and the count starts afresh. */
  retryAfterMs: number
}

export interface Limits {
  /** Counts one hit under the key and says whether it is within the rule. */
  hit(key: string, rule: LimitRule): Promise<LimitHit>
  /** Counts one hit and refuses it with `fail(text)` (status 1, the text as "msg") when it is beyond the rule. */
  enforce(key: string, rule: LimitRule, text: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

/**
 * A key for `app.limits`: the limit's name and whom it counts, an account
 * ("merchant:12") or a network address. Names are lower-case words with
 * dashes and never start with "/", so they cannot meet the per-address
 * counters (keyed by route address).
 */
export function limitKey(name: string, who: Account | string): string {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`limit name "${name}": lower-case words joined by "-"`)
  return `${name}|${typeof who === 'string' ? who : `${who.kind}:${who.id}`}`
}

export function createLimits(counters: RateLimitRepository): Limits {
  async function hit(key: string, { max, windowMs }: LimitRule): Promise<LimitHit> {
    const { current, ttl } = await counters.hit(key, windowMs)
    return { allowed: current <= max, count: current, retryAfterMs: ttl }
  }
  return {
    hit,
    async enforce(key, rule, text) {
      if (!(await hit(key, rule)).allowed) throw fail(text)
    },
  }
}

interface AddressLimit {
  max: number
  timeWindow: number
  /** Paths that share one count. */
  groupId?: string
  /** What the refusal says. */
  text: string
}

export type AddressLimitSettings = Pick<Settings, 'smsPerAddressHourly' | 'loginPerAddress' | 'imConnectionsPerAddress'>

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
    '/im': { max: settings.imConnectionsPerAddress, timeWindow: MINUTE_MS, text: '连接过于频繁，请稍后再试' },
  }
}

type Callback = (error: Error | null, result?: CounterState) => void

interface ChildOptions {
  groupId?: string
  routeInfo?: { url?: string }
}

/**
 * A store class in the shape @fastify/rate-limit constructs (`new Store(options)`):
 * each route's limit gets a child that counts under its own name.
 */
export function sqliteRateLimitStore(counters: RateLimitRepository) {
  return class SqliteRateLimitStore {
    private readonly prefix: string

    /** The plugin passes its options object; a child passes its limit's name. */
    constructor(nameOrOptions: unknown = 'global') {
      this.prefix = typeof nameOrOptions === 'string' ? nameOrOptions : 'global'
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      counters.hit(`${this.prefix}|${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      )
    }

    /** Called with the route's merged limit options. */
    child(options: unknown): SqliteRateLimitStore {
      const { groupId, routeInfo } = (options ?? {}) as ChildOptions
      return new SqliteRateLimitStore(groupId ?? routeInfo?.url ?? this.prefix)
    }
  }
}

/** The refusal: an envelope (HTTP 200 on API paths, as the error handler does), 429 elsewhere. */
class LimitReached extends ApiError {
  readonly statusCode = 429
}

async function limitsPlugin(app: FastifyInstance, { settings }: { settings: AddressLimitSettings }): Promise<void> {
  app.decorate('limits', createLimits(app.repos.rateLimits))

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

export default fp(limitsPlugin, { name: 'pelorin-limits', dependencies: ['pelorin-database'] })
