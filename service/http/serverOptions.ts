/**
 * How the HTTP server treats connections: time-outs that end a request
 * trickling in (a whole request, body included, must arrive within
 * PELORIN_REQUEST_TIMEOUT_S; its headers within a shorter time), idle
 * connections closed, and the errors Node answers before any route runs (an
 * address or headers too large, a time-out, a broken request line, a
 * malformed address) answered with an envelope instead of a bare status.
 * Behind a reverse proxy (PELORIN_TRUST_PROXY) the client's address is the
 * one the proxy forwards.
 */
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyBaseLogger, FastifyHttpOptions, FastifyReply } from 'fastify'
import { envelope, STATUS_FAILED } from '../envelope'
import type { Settings } from '../settings'

/** Headers arrive first and are small: they get at most this long. */
const HEADERS_TIMEOUT_MS = 20_000
/** A connection with nothing moving for this long is closed. */
const IDLE_CONNECTION_MS = 60_000
/** A kept-alive connection waits this long for its next request. */
const KEEP_ALIVE_MS = 10_000

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  408: '请求超时，请检查网络后重试',
  413: '请求内容过大',
  431: '请求地址或请求头过长',
}

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 408
  if (code === 'HPE_HEADER_OVERFLOW') return 431
  if (code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') return 413
  return 400
}

/** An envelope written straight to the socket: Node found the request unreadable before Fastify saw it. */
export function clientErrorAnswer(code: string | undefined): { status: number; raw: string } {
  const status = statusOf(code)
  const body = JSON.stringify(envelope(STATUS_FAILED, CLIENT_ERROR_TEXTS[status], null))
  const raw =
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  return { status, raw }
}

export function serverOptions(settings: Pick<Settings, 'requestTimeoutMs' | 'trustedProxies'>, log: () => FastifyBaseLogger): FastifyHttpOptions<Server> {
  const requestTimeout = settings.requestTimeoutMs
  return {
    // Behind a reverse proxy: the client's address (the limits count it) and protocol come from the proxy's X-Forwarded-* headers,
    // believed only from the proxies named; without one, every request is its connection's own.
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    requestTimeout,
    connectionTimeout: Math.max(IDLE_CONNECTION_MS, requestTimeout),
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      // Node checks the time-outs above this often (30 s by default): a short time-out needs a closer look.
      connectionsCheckingInterval: Math.min(5_000, Math.max(100, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket) {
      // A connection the client reset has nothing left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const { status, raw } = clientErrorAnswer(error.code)
      log().warn({ code: error.code, status }, 'request refused before routing')
      if (socket.writable) socket.end(raw)
      else socket.destroy()
    },
    // A malformed percent-encoding in the address.
    frameworkErrors(error, _request, reply: FastifyReply) {
      void reply
        .code(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(envelope(STATUS_FAILED, error.code === 'FST_ERR_BAD_URL' ? '请求地址格式错误' : '请求无效', null)))
    },
  }
}
