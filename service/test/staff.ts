/**
 * Fixtures for the staff console's tests: a staff member made as the
 * command line makes one, and a signed-in console that sends its cookie and
 * (unless told otherwise) its CSRF token, as the console's pages do.
 */
import { parseJson } from '../../app/brisel/json'
import type { Envelope } from '../envelope'
import { hashPassword } from '../lib/passwords'
import type { TestService } from './helper'

export const STAFF_PASSWORD = 'desk-password-1'

export async function addStaff(service: TestService, name = 'alice', password = STAFF_PASSWORD): Promise<void> {
  if (!(await service.app.repos.staff.add(name, await hashPassword(password)))) throw new Error(`staff ${name} exists`)
}

export interface SignInAnswer {
  envelope: Envelope<{ name: string; csrf: string } | null>
  /** The Set-Cookie header, as the browser received it. */
  setCookie: string
}

export async function signInStaffRaw(service: TestService, name: string, password: string, headers: Record<string, string> = {}): Promise<SignInAnswer> {
  const reply = await service.app.inject({ method: 'POST', url: '/console/api/sign-in', payload: { name, password }, headers })
  const setCookie = reply.headers['set-cookie']
  return { envelope: parseJson(reply.body) as SignInAnswer['envelope'], setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : (setCookie ?? '') }
}

export interface StaffConsole {
  /** "pelorin_staff=<token>", as the browser sends it back. */
  cookie: string
  csrf: string
  get<D = unknown>(path: string, query?: Record<string, string | number>): Promise<Envelope<D>>
  /** A change; `csrf: null` leaves the token out, a text sends that one. */
  post<D = unknown>(path: string, body?: Record<string, unknown>, options?: { csrf?: string | null }): Promise<Envelope<D>>
}

export async function signInStaff(service: TestService, name = 'alice', password = STAFF_PASSWORD): Promise<StaffConsole> {
  const { envelope, setCookie } = await signInStaffRaw(service, name, password)
  if (envelope.status !== 0 || !envelope.data) throw new Error(`sign-in failed: ${envelope.msg}`)
  const cookie = setCookie.split(';')[0]
  const csrf = envelope.data.csrf
  return {
    cookie,
    csrf,
    get: async (path, query = {}) => {
      const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()
      const reply = await service.app.inject({ method: 'GET', url: `${path}${search ? `?${search}` : ''}`, headers: { cookie } })
      return parseJson(reply.body) as Envelope<never>
    },
    post: async (path, body = {}, options = {}) => {
      const token = options.csrf === undefined ? csrf : options.csrf
      const reply = await service.app.inject({ method: 'POST', url: path, payload: body, headers: { cookie, ...(token === null ? {} : { 'x-csrf-token': token }) } })
      return parseJson(reply.body) as Envelope<never>
    },
  }
}
