/**
 * The console's calls to `/console/api/…`: JSON in, the envelope out. The
 * session is the HttpOnly cookie the browser keeps; every change carries
 * the session's CSRF token. A call never throws: a transport failure
 * completes with an envelope of its own, and status -1 (signed out,
 * expired) tells the console to show the sign-in again.
 */
import { reactive } from 'vue'

export interface Envelope<D = unknown> {
  status: number
  msg: string
  data: D
}

export interface Paged<T> {
  itemList: T[]
  total: number
}

export const session = reactive({
  /** Null until the service said who is signed in (or that nobody is). */
  name: null as string | null,
  csrf: '',
  checked: false,
})

const OFFLINE: Envelope<null> = { status: 1, msg: '网络错误，请稍后重试', data: null }

async function send<D>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Envelope<D>> {
  try {
    const reply = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': session.csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    const envelope = (await reply.json()) as Envelope<D>
    if (envelope.status === -1) {
      session.name = null
      session.csrf = ''
    }
    return envelope
  } catch {
    return OFFLINE as Envelope<D>
  }
}

export function get<D>(path: string, query: Record<string, string | number> = {}): Promise<Envelope<D>> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()
  return send<D>('GET', search ? `${path}?${search}` : path)
}

export function post<D = unknown>(path: string, body?: Record<string, unknown>): Promise<Envelope<D>> {
  return send<D>('POST', path, body)
}

export async function checkSession(): Promise<void> {
  const reply = await get<{ name: string; csrf: string }>('session')
  if (reply.status === 0) {
    session.name = reply.data.name
    session.csrf = reply.data.csrf
  }
  session.checked = true
}

export async function signIn(name: string, password: string): Promise<string | null> {
  const reply = await post<{ name: string; csrf: string }>('sign-in', { name, password })
  if (reply.status !== 0) return reply.msg
  session.name = reply.data.name
  session.csrf = reply.data.csrf
  return null
}

export async function signOut(): Promise<void> {
  await post('sign-out')
  session.name = null
  session.csrf = ''
}
