/**
 * How a request appears in the service log: Fastify's own fields, with the
 * values of query parameters that name something private (a device
 * identifier) left out of the address, so a GET that carries one does not
 * write it to the log.
 */
import type { FastifyRequest } from 'fastify'

/** Query parameters whose values never reach the log. */
const PRIVATE_QUERY = new Set(['device'])

/** The address with the private query values replaced. */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a malformed name is logged as it came
      }
      return PRIVATE_QUERY.has(decoded) ? `${name}=~` : pair
    })
    .join('&')
  return `${url.slice(0, start)}?${query}`
}

export function requestLogSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
