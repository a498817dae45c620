/*
 * Opens one WebSocket per connect call and hands its events on as plain values, so callers never
 * touch DOM events.
 */
import type { SocketConnection, SocketService } from '../types'

export function browserSocket(): SocketService {
  return {
    connect(url, protocols): SocketConnection {
      const ws = new WebSocket(url, protocols)
      return {
        send(text) {
          // WebSocket.send throws while still connecting and silently drops text once closing;
          // false reports both. True means queued, not delivered.
          if (ws.readyState !== WebSocket.OPEN) return false
          ws.send(text)
          return true
        },
        close: (code, reason) => ws.close(code, reason),
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        // A binary message reaches the callback as empty text.
        onMessage: (cb) => ws.addEventListener('message', (event) => cb(typeof event.data === 'string' ? event.data : '')),
        onClose: (cb) => ws.addEventListener('close', (event) => cb(event.code, event.reason)),
        onError: (cb) => ws.addEventListener('error', () => cb('socket error')),
      }
    },
  }
}
