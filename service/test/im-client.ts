/**
 * IM socket tests: the service listening on a loopback port and `ws` clients
 * with bounded waits. Every client is closed when the test ends.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import WebSocket from 'ws'

/** Longest wait for a frame or a close; a test that waits longer has failed. */
const WAIT_MS = 3_000

export type Frame = Record<string, unknown> & { op: string }

export interface Closed {
  code: number
  reason: string
}

export interface ImClient {
  socket: WebSocket
  send(frame: object | string): void
  /** The next frame not yet taken (optionally the next one with this op, skipping others). */
  next(op?: string): Promise<Frame>
  /** Frames received and not yet taken. */
  unread(): Frame[]
  /** Resolves when the service closes the connection. */
  closed(): Promise<Closed>
  /** Sends a ping and waits for the pong: proves the connection is still usable and everything before it was handled. */
  roundTrip(): Promise<void>
}

/** Starts listening on a free loopback port; returns the socket address "ws://127.0.0.1:<port>/im". */
export async function listenIm(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return `ws://127.0.0.1:${port}/im`
}

function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`)), WAIT_MS)
  })
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

/** Opens a connection to the address + query ("?user_id=1"), without authenticating. */
export async function openIm(address: string, query: string): Promise<ImClient> {
  const socket = new WebSocket(address + query)
  onTestFinished(() => socket.terminate())
  const inbox: Frame[] = []
  let wake: (() => void) | null = null
  const closed = new Promise<Closed>((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  socket.on('message', (data) => {
    inbox.push(JSON.parse(data.toString()) as Frame)
    wake?.()
  })
  socket.on('close', () => wake?.())
  await within(new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)), 'open')

  const next = async (op?: string): Promise<Frame> => {
    const take = async (): Promise<Frame> => {
      for (;;) {
        const index = inbox.findIndex((frame) => op === undefined || frame.op === op)
        if (index >= 0) return inbox.splice(index, 1)[0]
        if (socket.readyState !== WebSocket.OPEN) throw new Error(`connection closed while waiting for ${op ?? 'a frame'}`)
        await new Promise<void>((resolve) => (wake = resolve))
      }
    }
    return within(take(), op ? `"${op}" frame` : 'frame')
  }

  return {
    socket,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next,
    unread: () => [...inbox],
    closed: () => within(closed, 'close'),
    roundTrip: async () => {
      socket.send(JSON.stringify({ op: 'ping' }))
      await next('pong')
    },
  }
}

/** Opens a connection and authenticates it with the token; resolves once it is ready. */
export async function signInIm(address: string, query: string, token: string): Promise<ImClient> {
  const client = await openIm(address, query)
  client.send({ op: 'auth', token })
  const first = await client.next()
  if (first.op !== 'ready') throw new Error(`expected "ready", got ${JSON.stringify(first)}`)
  return client
}
