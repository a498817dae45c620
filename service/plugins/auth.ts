/**
 * The token check shared by every path. Each route names its rule in
 * `config.auth`: "none" (open; a valid token is still recognised), "any" (a
 * live session of either role), "fan" or "merchant". The token comes bare in
 * the "Authorization" header; a missing, unknown or expired one, or one of the
 * other role, is answered with status -1 before the body is even read.
 *
 * With `PELORIN_SESSION_CACHE` on (a single instance: the default on the
 * SQLite file) a live session is read from the database once and then
 * remembered until it ends or expires (./sessionCache.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sessionInvalid } from '../envelope'
import { hashToken, type Account } from '../repositories/sessions'
import { createSessionCache } from './sessionCache'

export type AuthRule = 'none' | 'any' | 'fan' | 'merchant'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRule
  }
  interface FastifyRequest {
    /** The account of the request's session; null without a valid session. */
    account: Account | null
  }
}

/** The token of a request: the "Authorization" header, bare (a "Bearer " prefix is tolerated). */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization ?? ''
  return header.replace(/^Bearer\s+/i, '').trim()
}

const ROLE_MESSAGES = { fan: '请以粉丝身份登录', merchant: '请以商家身份登录' } as const

async function authPlugin(app: FastifyInstance): Promise<void> {
  app.decorateRequest('account', null)

  const { sessions, changes } = app.repos
  const cache = app.settings.sessionCache ? createSessionCache({ clock: app.clock }) : null
  if (cache) {
    const stopListening = changes.listen((change) => cache.changed(change))
    app.addHook('onClose', async () => stopListening())
  }

  async function accountOf(token: string): Promise<Account | null> {
    if (!cache) return sessions.find(token)
    const remembered = cache.find(token)
    if (remembered) return remembered
    const readAt = cache.generation
    const live = await sessions.findLive(token)
    if (!live) return null
    cache.remember(token, { tokenHash: hashToken(token), ...live }, readAt)
    return live.account
  }

  app.addHook('onRequest', async (request) => {
    const rule = request.routeOptions.config.auth ?? 'none'
    const token = tokenOf(request)
    if (!token) {
      if (rule !== 'none') throw sessionInvalid('请先登录')
      return
    }
    const account = await accountOf(token)
    if (rule === 'none') {
      request.account = account
      return
    }
    if (!account) throw sessionInvalid('登录失效')
    if (rule !== 'any' && account.kind !== rule) throw sessionInvalid(ROLE_MESSAGES[rule])
    request.account = account
  })
}

export default fp(authPlugin, { name: 'pelorin-auth', dependencies: ['pelorin-database'] })
