/**
 * The sandbox's stand-ins for the WeChat app and Apple's sign-in, which the
 * browser platform calls once the person has approved on its sheet (only in
 * sandbox mode; otherwise these addresses do not exist):
 *
 * - POST /sandbox/weixin/authorize → { ok: true, data: { code } }: a one-time
 *   code for "v1/login/weixin".
 * - POST /sandbox/apple/authorize → { ok: true, data: { openId, fullName,
 *   identityToken } }: the account with a signed token for "v1/login/ios".
 *
 * Each browser keeps one sandbox account per provider (in a cookie), as a
 * phone keeps one WeChat or Apple account; a body { "openid": "…" } picks
 * another. Failures answer { ok: false, msg }.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../../envelope'
import { newAppleOpenid } from '../../providers/apple/sandbox'
import { newWechatOpenid } from '../../providers/wechat/sandbox'

export const WECHAT_ACCOUNT_COOKIE = 'pelorin_sandbox_wechat'
export const APPLE_ACCOUNT_COOKIE = 'pelorin_sandbox_apple'

const OPENID = /^[A-Za-z0-9._-]{1,64}$/
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 60 * 60

class SandboxRefusal extends Error {}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = pair.trim().split('=')
    if (key === name) return value.join('=')
  }
  return undefined
}

/** The browser's sandbox account: the one asked for, else the one it has, else a new one; kept in its cookie. */
function sandboxAccount(request: FastifyRequest, reply: FastifyReply, cookieName: string, newOpenid: () => string): string {
  const asked = (request.body as { openid?: unknown } | undefined)?.openid
  if (asked !== undefined && (typeof asked !== 'string' || !OPENID.test(asked))) throw new SandboxRefusal('openid 格式不正确')
  const kept = cookie(request, cookieName)
  const openid = asked ?? (kept && OPENID.test(kept) ? kept : newOpenid())
  reply.header('set-cookie', `${cookieName}=${openid}; Path=/sandbox; Max-Age=${COOKIE_MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict`)
  return openid
}

export default async function sandboxLoginRoutes(app: FastifyInstance): Promise<void> {
  const sandbox = app.providers.sandbox
  if (!sandbox) return

  // The sandbox speaks as the other apps do, not in the API's envelope.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof SandboxRefusal || error instanceof ApiError) return reply.code(400).send({ ok: false, msg: error.message })
    request.log.error({ err: error }, 'sandbox request failed')
    return reply.code(500).send({ ok: false, msg: '沙盒服务出错' })
  })

  app.post('/sandbox/weixin/authorize', async (request, reply) => {
    const openid = sandboxAccount(request, reply, WECHAT_ACCOUNT_COOKIE, newWechatOpenid)
    return { ok: true, data: { code: await sandbox.wechat.authorize(openid) } }
  })

  app.post('/sandbox/apple/authorize', async (request, reply) => {
    const openid = sandboxAccount(request, reply, APPLE_ACCOUNT_COOKIE, newAppleOpenid)
    return {
      ok: true,
      data: {
        openId: openid,
        fullName: { givenName: '苹果', familyName: `用户${openid.slice(-4)}` },
        identityToken: sandbox.apple.identityToken(openid),
      },
    }
  })
}
