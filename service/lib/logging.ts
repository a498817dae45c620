/**
 * The service's logger. Fastify logs each request's method and address (never
 * its body) at level info; the parameters of the personal-data paths are read
 * from the query string too, so an address may carry a name, an ID or card
 * number, a phone number or a code, and the device paths a device
 * identifier. Their values are replaced by "[redacted]" before the line is
 * written.
 */
import type { FastifyRequest } from 'fastify'
import type { LogLevel } from '../settings'

/** Parameters whose values never reach a log line. */
export const SECRET_PARAMETERS: ReadonlySet<string> = new Set(['name', 'card', 'bank', 'tel', 'code', 'password', 'token', 'identity_token', 'ios_openid', 'device'])

export const REDACTED = '[redacted]'

/** The address with the values of secret query parameters replaced. */
export function redactAddress(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const path = url.slice(0, query)
  const parts = url
    .slice(query + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=')
      const rawName = equals < 0 ? part : part.slice(0, equals)
      let name: string
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      } catch {
        return equals < 0 ? part : `${rawName}=${REDACTED}`
      }
      return SECRET_PARAMETERS.has(name) && equals >= 0 ? `${rawName}=${REDACTED}` : part
    })
  return `${path}?${parts.join('&')}`
}

/** Anything that takes the logger's lines (pino's destination). */
export interface LogDestination {
  write(line: string): void
}

export interface LoggerSetup {
  level: LogLevel
  /** Where lines go; standard output when absent (tests pass a stream to read them). */
  stream?: LogDestination
  serializers: { req: (request: FastifyRequest) => Record<string, unknown> }
}

export function loggerOptions(level: LogLevel, stream?: LogDestination): LoggerSetup {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (request) => ({
        method: request.method,
        url: redactAddress(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  }
}
