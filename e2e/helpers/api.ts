/**
 * Calls to the local service as the app makes them (form-encoded, the
 * session in "Authorization"), for tests that prepare what a page shows
 * through the service's own paths rather than through other pages.
 */
import { expect, type Service } from '../fixtures'
import { smsCodeFrom } from './sms'

export type Envelope<D> = { status: number; msg: string; data: D }

/** Integers of 16 digits or more (material and order ids pass 2^53) are read as their decimal text, so none loses a digit. */
function parseLossless(text: string): unknown {
  return JSON.parse(text.replace(/([:,[]\s*)(-?\d{16,})(?=\s*[,\]}])/g, '$1"$2"'))
}

/** A call to the service as the app makes it, with the session given. */
export async function ask<D>(service: Service, token: string, method: 'get' | 'post', path: string, params: Record<string, string> = {}): Promise<Envelope<D>> {
  const form = new URLSearchParams(params).toString()
  const headers = { Authorization: token, 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/x-www-form-urlencoded' }
  const reply = method === 'get' ? await fetch(`${service.url}${path}?${form}`, { headers }) : await fetch(`${service.url}${path}`, { method: 'POST', headers, body: form })
  return parseLossless(await reply.text()) as Envelope<D>
}

/** Logs in with the sandbox's SMS code, as the login page does (a fan's number not known yet registers): the session's token and the account. */
export async function logInByApi(service: Service, role: 'fan' | 'merchant', phone: string): Promise<{ token: string; id: number; name: string }> {
  const since = service.logs.length
  const sent = await ask(service, '', 'post', 'v1/sms', { tel: phone })
  expect(sent.status, sent.msg).toBe(0)
  const code = await smsCodeFrom(service, phone, since)
  const login = await ask<{ token: string; member: { id: number; nickname?: string; username?: string } }>(service, '', 'post', 'v1/login', { type: role === 'fan' ? '1' : '2', tel: phone, code })
  expect(login.status, login.msg).toBe(0)
  const { member } = login.data
  return { token: login.data.token, id: Number(member.id), name: member.nickname ?? member.username ?? '' }
}
