/**
 * The IM connection: one object for the whole run, obtained through `useIm()`.
 *
 * Frames on the socket (JSON texts):
 *   app → service  {"op":"auth","token":…}   first frame; the token never goes in the address
 *                  {"op":"ping"}             heartbeat
 *                  {tag, type, business_id | user_id, content}   a chat message as screens build it
 *   service → app  {"op":"ready"}            the token belongs to the account in the address
 *                  {"op":"pong"}
 *                  {"op":"message", "record": {…}, "conversation": {…}}
 *                                            every message of the account, its own echoed
 *                  {"op":"conversation", "conversation": {…}}
 *                                            a conversation changed without a message (read on
 *                                            another connection of the account)
 *                  {"op":"error", "msg": …}  a refused frame; the connection stays open
 *
 * Close codes of the service (contract/im.ts): 4001 the address names no account
 * or the token is not that account's (final: no retry until the next `connect`),
 * 4002 no auth frame within 5 s, 4003 silent for 60 s, 1001 the service is stopping.
 *
 * Messages sent before the connection is ready wait in a queue and go out, in
 * order, once it is. A connection lost while the app runs comes back by itself
 * with a growing delay; `disconnect` ends it for good.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { CLOSE_REFUSED, ENTER, HEARTBEAT_MS, LEAVE } from '../../contract/im'
import { platform, type SocketConnection } from '../platform'
import { emit } from '../events'
import { storedToken } from './session'
import { parseJson, stringifyJson } from './json'

/** One message as the open chat shows it. */
export interface ImRecord {
  tag: number
  type: number
  content: string
  time: string
  nickname?: string
  avatar?: string
  business_name?: string
  business_avatar?: string
  business_id?: number
  user_id?: number
  [field: string]: unknown
}

/** One row of a conversation list, as the service sends it with each message. */
export type ConversationRecord = Record<string, unknown>

export { HEARTBEAT_MS }
export const PONG_TIMEOUT_MS = 10_000
export const RECONNECT_BASE_MS = 1_000
export const RECONNECT_MAX_MS = 30_000
/** The service closes with this code when the token does not belong to the account. */
export const AUTH_REFUSED_CODE = CLOSE_REFUSED

export interface ImConnection {
  socket: Ref<SocketConnection | null>
  isConnected: Ref<boolean>
  messages: Ref<ImRecord[]>
  connect(address: string): void
  disconnect(): void
  sendMessage(text: string): void
}

type Side = 'fan' | 'merchant'

function sideOf(address: string): Side {
  return /[?&]business_id=/.test(address) ? 'merchant' : 'fan'
}

export function createImConnection(): ImConnection {
  const socket = shallowRef<SocketConnection | null>(null)
  const isConnected = ref(false)
  const messages = ref<ImRecord[]>([]) as Ref<ImRecord[]>

  let address = ''
  let wanted = false
  let attempt = 0
  let queue: string[] = []
  let reconnectTimer: number | null = null
  let heartbeatTimer: number | null = null
  let pongTimer: number | null = null
  /** The peer of the chat that is open (from the enter/leave messages the chat sends). */
  let openPeer: number | null = null

  const timers = () => platform().timers

  function clearTimers(): void {
    if (reconnectTimer !== null) timers().clearTimeout(reconnectTimer)
    if (heartbeatTimer !== null) timers().clearInterval(heartbeatTimer)
    if (pongTimer !== null) timers().clearTimeout(pongTimer)
    reconnectTimer = heartbeatTimer = pongTimer = null
  }

  function flush(conn: SocketConnection): void {
    while (queue.length && isConnected.value) {
      if (!conn.send(queue[0])) return
      queue.shift()
    }
  }

  function scheduleReconnect(): void {
    if (!wanted || reconnectTimer !== null) return
    const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** attempt)
    attempt++
    reconnectTimer = timers().setTimeout(() => {
      reconnectTimer = null
      open()
    }, delay)
  }

  function startHeartbeat(conn: SocketConnection): void {
    heartbeatTimer = timers().setInterval(() => {
      conn.send(stringifyJson({ op: 'ping' }))
      if (pongTimer === null) {
        // No answer in time: the connection is dead even if the socket has not noticed.
        pongTimer = timers().setTimeout(() => {
          pongTimer = null
          conn.close(4000, 'heartbeat timeout')
        }, PONG_TIMEOUT_MS)
      }
    }, HEARTBEAT_MS)
  }

  function raiseConversation(conversation: ConversationRecord | undefined, side: Side): void {
    if (conversation) emit(side === 'fan' ? 'updateUser' : 'updateBusiness', conversation)
  }

  function receive(frame: Record<string, unknown>, side: Side): void {
    switch (frame.op) {
      case 'ready':
        isConnected.value = true
        attempt = 0
        flush(socket.value!)
        return
      case 'pong':
        if (pongTimer !== null) timers().clearTimeout(pongTimer)
        pongTimer = null
        return
      case 'message': {
        const record = frame.record as ImRecord | undefined
        if (record) {
          const peer = side === 'fan' ? record.business_id : record.user_id
          if (openPeer !== null && Number(peer) === openPeer) messages.value = [...messages.value, record]
        }
        raiseConversation(frame.conversation as ConversationRecord | undefined, side)
        return
      }
      case 'conversation':
        raiseConversation(frame.conversation as ConversationRecord | undefined, side)
        return
      case 'error':
        platform().console.error('at brisel/im', frame.msg)
        return
    }
  }

  function open(): void {
    const side = sideOf(address)
    const conn = platform().socket.connect(address)
    socket.value = conn
    conn.onOpen(() => {
      conn.send(stringifyJson({ op: 'auth', token: storedToken() }))
      startHeartbeat(conn)
    })
    conn.onMessage((text) => {
      if (socket.value !== conn) return
      let frame: unknown
      try {
        frame = parseJson(text)
      } catch {
        return
      }
      if (frame && typeof frame === 'object') receive(frame as Record<string, unknown>, side)
    })
    conn.onClose((code) => {
      if (socket.value !== conn) return
      isConnected.value = false
      clearTimers()
      // A refused token will not be accepted on a retry; the next connect() tries again.
      if (code === AUTH_REFUSED_CODE) wanted = false
      scheduleReconnect()
    })
    conn.onError((errMsg) => platform().console.error('at brisel/im', errMsg))
  }

  function trackChat(text: string): void {
    try {
      const message = parseJson(text) as Record<string, unknown>
      const peer = Number(message.business_id ?? message.user_id)
      if (message.type === ENTER && Number.isFinite(peer)) openPeer = peer
      if (message.type === LEAVE) openPeer = null
    } catch {
      // Not JSON: sent as it is.
    }
  }

  return {
    socket,
    isConnected,
    messages,
    connect(next) {
      const previous = socket.value
      wanted = true
      attempt = 0
      address = next
      clearTimers()
      socket.value = null
      isConnected.value = false
      previous?.close(1000, 'reconnect')
      open()
    },
    disconnect() {
      wanted = false
      clearTimers()
      queue = []
      const conn = socket.value
      isConnected.value = false
      socket.value = null
      conn?.close(1000, 'disconnect')
    },
    sendMessage(text) {
      trackChat(text)
      queue.push(text)
      if (isConnected.value && socket.value) flush(socket.value)
    },
  }
}

let shared: ImConnection | null = null

/** The one IM connection of the run. */
export function useIm(): ImConnection {
  shared ??= createImConnection()
  return shared
}

/** Forgets the shared connection: only for tests. */
export function resetIm(): void {
  shared?.disconnect()
  shared = null
}
