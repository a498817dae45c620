/**
 * Signing in to the staff console: a name and password (accounts are made
 * on the command line: `npm run staff -- add <name>`). Five failures of a
 * name within fifteen minutes lock it for fifteen minutes, the right
 * password included; an unknown name fails the same way, as slowly, and is
 * counted too, so the answer tells nothing about which names exist. Every
 * sign-in, refused or not, and every sign-out goes to the audit log.
 */
import type { FastifyInstance } from 'fastify'
import { DESK_LIMITS, TOO_OFTEN } from '../desk/limits'
import { fail } from '../envelope'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { limitKey } from '../plugins/limits'
import { Params } from '../routes/params'
import { cookieIsSecure, createStaffRoute, envelopeOf, STAFF_COOKIE, staffSession } from './staffRoute'

export const SIGN_IN_FAILED = '账号或密码错误'
export const NAME_MAX = 32
export const PASSWORD_MAX = 200

let standIn: Promise<string> | null = null
const standInHash = (): Promise<string> => (standIn ??= hashPassword('no staff member has this password'))

export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { staff, audit } = app.repos
  const staffRoute = createStaffRoute(app)

  app.post('/console/api/sign-in', (request, reply) =>
    envelopeOf(reply, async () => {
      // A brake on one address working through many names.
      await app.limits.enforce(limitKey(DESK_LIMITS.consoleSignIn.name, request.ip), DESK_LIMITS.consoleSignIn.rule, TOO_OFTEN)
      const params = new Params<'name' | 'password'>(request.body)
      const name = params.optionalText('name', { max: NAME_MAX }).trim()
      const password = params.optionalText('password', { max: PASSWORD_MAX })
      if (name === '' || password === '') throw fail('请输入账号和密码')
      const lockedMs = await staff.lockedFor(name)
      if (lockedMs > 0) throw fail(`登录失败次数过多，请${Math.ceil(lockedMs / 60_000)}分钟后再试`)
      const member = await staff.findByName(name)
      const matches = await verifyPassword(password, member?.password_hash ?? (await standInHash()))
      if (!member || !matches || member.disabled_at !== null) {
        await staff.recordFailure(name)
        await audit.record({ staffId: member?.id ?? null, staffName: name, action: 'sign-in.refused', target: '', detail: `from ${request.ip}` })
        throw fail(SIGN_IN_FAILED)
      }
      await staff.clearFailures(name)
      const session = await staff.startSession(member.id)
      reply.setCookie(STAFF_COOKIE, session.token, { path: '/console', httpOnly: true, sameSite: 'strict', secure: cookieIsSecure(app, request), maxAge: 12 * 60 * 60 })
      await audit.record({ staffId: member.id, staffName: member.name, action: 'sign-in', target: '', detail: `from ${request.ip}` })
      return { name: member.name, csrf: session.csrfToken }
    }),
  )

  // Who is signed in, with the token the console's changes carry.
  app.get('/console/api/session', (request, reply) =>
    envelopeOf(reply, async () => {
      const session = await staffSession(app, request)
      return { name: session.name, csrf: session.csrfToken }
    }),
  )

  staffRoute('POST', '/console/api/sign-out', async ({ request, reply, audit: record }) => {
    const token = request.cookies[STAFF_COOKIE]
    if (token) await staff.endSession(token)
    reply.clearCookie(STAFF_COOKIE, { path: '/console' })
    await record('sign-out')
    return null
  })
}
