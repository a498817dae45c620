/** Fake sockets: the test opens, feeds, drops and fails each connection the app makes. */
import { stringify } from 'lossless-json'
import type { SocketConnection, SocketService } from '../types'

export class FakeSocket implements SocketConnection {
  readonly sent: string[] = []
  /**
   * Set only by the app's own `close`; after a `drop` from the test it is still null, which tells
   * the two endings apart.
   */
  closed: { code?: number; reason?: string } | null = null
  isOpen = false
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((c: number, r: string) => void)[], error: [] as ((e: string) => void)[] }

  constructor(
    readonly url: string,
    readonly protocols: string[] | undefined,
  ) {}

  send(text: string): boolean {
    if (!this.isOpen) return false
    this.sent.push(text)
    return true
  }
  /**
   * Each call is recorded, but the close handlers run only if the socket was open. On an open
   * socket, `close()` records both fields as undefined while the handlers get 1000 and ''.
   */
  close(code?: number, reason?: string): void {
    this.closed = { code, reason }
    if (this.isOpen) this.drop(code ?? 1000, reason ?? '')
  }
  onOpen(cb: () => void) { this.handlers.open.push(cb) }
  onMessage(cb: (text: string) => void) { this.handlers.message.push(cb) }
  onClose(cb: (code: number, reason: string) => void) { this.handlers.close.push(cb) }
  onError(cb: (errMsg: string) => void) { this.handlers.error.push(cb) }

  // Test controls.
  open(): void {
    // Set before the handlers run, so that a `send` from inside an open handler is accepted.
    this.isOpen = true
    this.handlers.open.forEach((cb) => cb())
  }
  receive(message: unknown): void {
    // Strings go out untouched, so a test can feed malformed text; other values are written as
    // JSON.
    const text = typeof message === 'string' ? message : (stringify(message) ?? '')
    this.handlers.message.forEach((cb) => cb(text))
  }
  drop(code = 1006, reason = ''): void {
    // Cleared first: a handler that calls `close` then finds the socket shut and does not set off
    // a second round of close handlers.
    this.isOpen = false
    this.handlers.close.forEach((cb) => cb(code, reason))
  }
  /**
   * Leaves `isOpen` as it was; a connection that also ends needs a `drop` as well.
   */
  error(errMsg = 'socket error'): void {
    this.handlers.error.forEach((cb) => cb(errMsg))
  }
}

export function fakeSocket(): { sockets: FakeSocket[]; socket: SocketService } {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    socket: {
      connect(url, protocols) {
        const socket = new FakeSocket(url, protocols)
        sockets.push(socket)
        return socket
      },
    },
  }
}
