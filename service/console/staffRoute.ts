/**
 * The one way to add a path of the staff console's API (`/console/api/…`):
 * `staffRoute(app, 'POST', '/console/api/…', handler)`.
 *
 * - Only the console's session cookie (`pelorin_staff`: HttpOnly,
 *   SameSite=Strict, Path=/console, Secure over HTTPS) signs a staff member
 *   in; the phone app's bearer token means nothing here, and the cookie
 *   means nothing to the phone app's paths (they read only their token).
 * - Every change (POST) carries the session's CSRF token in the
 *   "X-CSRF-Token" header, and is counted against a per-member limit.
 * - The handler gets the member, the parameters (query and JSON or form
 *   body) and `audit(...)`, which writes the action to the audit log; it
 *   returns the reply's "data" or throws an ApiError. Replies are the
 *   envelope, HTTP 200, never cached.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { DESK_LIMITS, TOO_OFTEN } from '../desk/limits'
import { ApiError, envelope, fail, sessionInvalid, STATUS_OK, SUCCESS_MSG } from '../envelope'
import { limitKey } from '../plugins/limits'
import type { StaffSession } from '../repositories/staff'
import { Params } from '../routes/params'

export const STAFF_COOKIE = 'pelorin_staff'
export const CSRF_HEADER = 'x-csrf-token'

export const STAFF_TEXTS = {
  signIn: '请先登录',
  csrf: '请求校验失败，请刷新页面后重试',
} as const

export interface StaffContext {
  staff: StaffSession
  params: Params<string>
  request: FastifyRequest
  reply: FastifyReply
  /** Writes the member's action to the audit log. */
  audit(action: string, target?: string, detail?: string): Promise<void>
}

/** Secure cookies when the console is reached over HTTPS (directly, or by its public address). */
export function cookieIsSecure(app: FastifyInstance, request: FastifyRequest): boolean {
  return request.protocol === 'https' || (app.settings.publicUrl?.startsWith('https:') ?? false)
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** Runs the work and answers its envelope; a refusal becomes the envelope, anything else goes to the error handler. */
export async function envelopeOf(reply: FastifyReply, work: () => Promise<unknown>): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store')
  try {
    return reply.send(envelope(STATUS_OK, SUCCESS_MSG, (await work()) ?? null))
  } catch (error) {
    if (error instanceof ApiError) return reply.send(envelope(error.status, error.message, error.data))
    throw error
  }
}

/** The session of the request's console cookie; refused with status -1 without one. */
export async function staffSession(app: FastifyInstance, request: FastifyRequest): Promise<StaffSession> {
  const token = request.cookies[STAFF_COOKIE]
  const session = token ? await app.repos.staff.findSession(token) : null
  if (!session) throw sessionInvalid(STAFF_TEXTS.signIn)
  return session
}

export function createStaffRoute(app: FastifyInstance) {
  return function staffRoute(method: 'GET' | 'POST', url: string, handler: (context: StaffContext) => Promise<unknown>): void {
    app.route({
      method,
      url,
      handler: (request, reply) =>
        envelopeOf(reply, async () => {
          const staff = await staffSession(app, request)
          if (method === 'POST') {
            if (!sameToken(request.headers[CSRF_HEADER], staff.csrfToken)) throw fail(STAFF_TEXTS.csrf)
            await app.limits.enforce(limitKey(DESK_LIMITS.consoleChanges.name, `staff:${staff.staffId}`), DESK_LIMITS.consoleChanges.rule, TOO_OFTEN)
          }
          const params = new Params<string>(request.query, method === 'POST' ? request.body : undefined)
          const audit = (action: string, target = '', detail = '') => app.repos.audit.record({ staffId: staff.staffId, staffName: staff.name, action, target, detail })
          return handler({ staff, params, request, reply, audit })
        }),
    })
  }
}
