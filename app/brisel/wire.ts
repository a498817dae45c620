/**
 * What the service client puts on the wire for a call: the address, the
 * method, the headers and the form. Kept apart from `request` (and free of
 * the platform), so the launch's early start (app/launchRequests.ts) builds
 * exactly the request a page would send, and the platform can tell that the
 * two are the same.
 */
import type { ParamValue } from '../../contract/catalogue'
import type { HttpRequest } from '../platform/types'

export const REQUEST_TIMEOUT_MS = 50000

function valueText(value: ParamValue): string {
  return Array.isArray(value) ? value.map(String).join(',') : String(value)
}

/** Form encoding of a flat record; absent parameters send nothing. */
export function encodeParams(params: Record<string, ParamValue | undefined | null> = {}): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    form.append(key, valueText(value))
  }
  return form.toString()
}

/** The HTTP request of a service call: a query for "get", a form body otherwise, the token as "Authorization". */
export function serviceRequest(baseUrl: string, token: string, path: string, method: 'get' | 'post', params?: Record<string, ParamValue | undefined | null>): HttpRequest {
  const query = encodeParams(params)
  const isGet = method === 'get'
  return {
    url: baseUrl + path + (isGet && query ? `?${query}` : ''),
    method: isGet ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Requested-With': 'XMLHttpRequest',
      Authorization: token,
    },
    body: isGet ? undefined : query,
    timeout: REQUEST_TIMEOUT_MS,
  }
}
