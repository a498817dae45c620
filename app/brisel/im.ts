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
 * 4002 no auth frame within 5 s, 4003 silent for 60 s, 4004 too many connections
 * of the account, 1001 the service is stopping. All but 4001 are retried.
 *
 * What holds across a lost connection:
 * - messages sent while it is not ready wait in a queue and go out, in order
 *   and once each, as soon as a connection is ready again;
 * - it comes back by itself, after a delay that doubles with each failed
 *   attempt up to a cap (with a little jitter, so many phones do not all
 *   return in the same instant when the service restarts);
 * - a heartbeat that goes unanswered counts the socket as dead at once, even
 *   when the socket itself has not noticed (a phone that changed networks);
 * - an open chat is entered again on the new connection, so the service keeps
 *   counting its messages as read;
 * - a message frame delivered twice (the service's ids tell) shows once.
 * `disconnect` ends it for good.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { CLOSE_REFUSED, ENTER, HEARTBEAT_MS, LEAVE } from '../../contract/im'
import type { FanConversation, MerchantConversation } from '../../contract/im'
import { platform, type SocketConnection } from '../platform'
import { emit } from '../events'
import { storedMember, storedToken } from './session'
import { system } from '../system'
import { parseJson, stringifyJson } from './json'

/** One message as the open chat shows it. */
export interface ImRecord {
  /** The service's id of the message. */
  id?: number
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

/** A frame the service refused, as the open screen may show it. */
export interface ImRefusal {
  msg: string
}

export { HEARTBEAT_MS }
/** A ping not answered within this time means the socket is dead. */
export const PONG_TIMEOUT_MS = 10_000
export const RECONNECT_BASE_MS = 1_000
export const RECONNECT_MAX_MS = 30_000
/** The service closes with this code when the token does not belong to the account. */
export const AUTH_REFUSED_CODE = CLOSE_REFUSED
/** The code the app closes a socket with when its heartbeat went unanswered. */
export const HEARTBEAT_LOST_CODE = 4000
/** How many message ids are remembered to drop a frame delivered twice. */
const REMEMBERED_IDS = 500

/**
 * The wait before reconnect attempt `attempt` (0 for the first): the base
 * doubled per failed attempt, up to the cap, spread by ±25% with `random` in
 * [0, 1) (0.5 gives the exact doubling).
 */
export function reconnectDelay(attempt: number, random: number): number {
  const doubled = RECONNECT_BASE_MS * 2 ** Math.min(attempt, 20)
  return Math.round(Math.min(RECONNECT_MAX_MS, doubled * (0.75 + random * 0.5)))
}

export interface ImConnection {
  /** Set once a connection has been opened; screens connect when it is unset or not connected. */
  socket: Ref<SocketConnection | null>
  /** True while a connection is open and signed in. */
  isConnected: Ref<boolean>
  /** The records of the open chat; a chat empties it when it opens. */
  messages: Ref<ImRecord[]>
  /** The latest frame the service refused (a new object each time), for the open chat's toast. */
  refusal: Ref<ImRefusal | null>
  connect(address: string): void
  disconnect(): void
  sendMessage(text: string): void
  /** The address of the last `connect` while it is wanted; "" after `disconnect` or a refused token. */
  currentAddress(): string
}

export type Side = 'fan' | 'merchant'

function sideOf(address: string): Side {
  return /[?&]business_id=/.test(address) ? 'merchant' : 'fan'
}

export function createImConnection(): ImConnection {
  const socket = shallowRef<SocketConnection | null>(null)
  const isConnected = ref(false)
  const messages = ref<ImRecord[]>([]) as Ref<ImRecord[]>
  const refusal = shallowRef<ImRefusal | null>(null)

  let address = ''
  let wanted = false
  let attempt = 0
  let queue: string[] = []
  /** The connection whose events count; null while waiting to reconnect. */
  let live: SocketConnection | null = null
  let reconnectTimer: number | null = null
  let heartbeatTimer: number | null = null
  let pongTimer: number | null = null
  /** The open chat (from the enter/leave messages the chat sends) and its enter message. */
  let openChat: { peer: number; enter: string } | null = null
  const seenIds = new Set<number>()

  const timers = () => platform().timers

  function clearTimers(): void {
    if (reconnectTimer !== null) timers().clearTimeout(reconnectTimer)
    if (heartbeatTimer !== null) timers().clearInterval(heartbeatTimer)
    if (pongTimer !== null) timers().clearTimeout(pongTimer)
    reconnectTimer = heartbeatTimer = pongTimer = null
  }

  function flush(conn: SocketConnection): void {
    while (queue.length && isConnected.value && live === conn) {
      if (!conn.send(queue[0])) return
      queue.shift()
    }
  }

  function scheduleReconnect(): void {
    if (!wanted || reconnectTimer !== null) return
    const delay = reconnectDelay(attempt, platform().random())
    attempt++
    reconnectTimer = timers().setTimeout(() => {
      reconnectTimer = null
      open()
    }, delay)
  }

  /** The connection is gone (closed, or its heartbeat unanswered): stop using it and try again later. */
  function lost(conn: SocketConnection, code: number): void {
    if (live !== conn) return
    live = null
    isConnected.value = false
    clearTimers()
    // A refused token will not be accepted on a retry; the next connect() tries again.
    if (code === AUTH_REFUSED_CODE) wanted = false
    scheduleReconnect()
  }

  function startHeartbeat(conn: SocketConnection): void {
    heartbeatTimer = timers().setInterval(() => {
      conn.send(stringifyJson({ op: 'ping' }))
      if (pongTimer !== null) return
      pongTimer = timers().setTimeout(() => {
        pongTimer = null
        // Dead even if the socket has not noticed: a close handshake on it could take minutes.
        lost(conn, HEARTBEAT_LOST_CODE)
        conn.close(HEARTBEAT_LOST_CODE, 'heartbeat timeout')
      }, PONG_TIMEOUT_MS)
    }, HEARTBEAT_MS)
  }

  function raiseConversation(conversation: unknown, side: Side): void {
    if (!conversation || typeof conversation !== 'object') return
    if (side === 'fan') emit('updateUser', conversation as FanConversation)
    else emit('updateBusiness', conversation as MerchantConversation)
  }

  /** False for a message the connection has shown already; remembers the id otherwise. */
  function firstDelivery(record: ImRecord | undefined): boolean {
    const id = record?.id
    if (typeof id !== 'number') return true
    if (seenIds.has(id)) return false
    seenIds.add(id)
    if (seenIds.size > REMEMBERED_IDS) seenIds.delete(seenIds.values().next().value!)
    return true
  }

  function ready(conn: SocketConnection): void {
    isConnected.value = true
    attempt = 0
    // An open chat is entered again, unless its enter message is still waiting in the queue.
    if (openChat && !queue.includes(openChat.enter)) queue.unshift(openChat.enter)
    flush(conn)
  }

  function receive(conn: SocketConnection, frame: Record<string, unknown>, side: Side): void {
    switch (frame.op) {
      case 'ready':
        return ready(conn)
      case 'pong':
        if (pongTimer !== null) timers().clearTimeout(pongTimer)
        pongTimer = null
        return
      case 'message': {
        const record = frame.record && typeof frame.record === 'object' ? (frame.record as ImRecord) : undefined
        if (!firstDelivery(record)) return
        if (record && openChat) {
          const peer = side === 'fan' ? record.business_id : record.user_id
          if (Number(peer) === openChat.peer) messages.value = [...messages.value, record]
        }
        raiseConversation(frame.conversation, side)
        return
      }
      case 'conversation':
        raiseConversation(frame.conversation, side)
        return
      case 'error':
        platform().console.error('at brisel/im', frame.msg)
        if (typeof frame.msg === 'string' && frame.msg) refusal.value = { msg: frame.msg }
        return
    }
  }

  function open(): void {
    const side = sideOf(address)
    const conn = platform().socket.connect(address)
    socket.value = conn
    live = conn
    conn.onOpen(() => {
      if (live !== conn) return
      conn.send(stringifyJson({ op: 'auth', token: storedToken() }))
      startHeartbeat(conn)
    })
    conn.onMessage((text) => {
      if (live !== conn) return
      let frame: unknown
      try {
        frame = parseJson(text)
      } catch {
        return
      }
      if (frame && typeof frame === 'object') receive(conn, frame as Record<string, unknown>, side)
    })
    conn.onClose((code) => lost(conn, code))
    conn.onError((errMsg) => platform().console.error('at brisel/im', errMsg))
  }

  function trackChat(text: string): void {
    let message: Record<string, unknown>
    try {
      message = parseJson(text) as Record<string, unknown>
    } catch {
      return // not JSON: sent as it is
    }
    if (!message || typeof message !== 'object') return
    const peer = Number(message.business_id ?? message.user_id)
    if (message.type === ENTER && Number.isFinite(peer)) openChat = { peer, enter: text }
    if (message.type === LEAVE) openChat = null
  }

  return {
    socket,
    isConnected,
    messages,
    refusal,
    connect(next) {
      const previous = live
      wanted = true
      attempt = 0
      address = next
      clearTimers()
      live = null
      isConnected.value = false
      previous?.close(1000, 'reconnect')
      open()
    },
    disconnect() {
      wanted = false
      clearTimers()
      queue = []
      openChat = null
      const conn = live
      live = null
      isConnected.value = false
      socket.value = null
      conn?.close(1000, 'disconnect')
    },
    currentAddress() {
      return wanted ? address : ''
    },
    sendMessage(text) {
      trackChat(text)
      queue.push(text)
      if (isConnected.value && live) flush(live)
    },
  }
}

/** The IM address of the signed-in account of a side; "" while no account is stored. */
export function imAddressFor(side: Side): string {
  const id = storedMember()?.id
  if (typeof id !== 'number' || !(id > 0)) return ''
  return `${system.imUrl}?${side === 'fan' ? 'user_id' : 'business_id'}=${id}`
}

/**
 * Connects the shared connection for the signed-in account of a side, unless
 * it is connected for that account already. A connection left over from
 * another account (a new login without a logout) is replaced.
 */
export function ensureImConnected(side: Side): void {
  const im = useIm()
  const address = imAddressFor(side)
  if (!address) return
  if (im.socket.value && im.isConnected.value && im.currentAddress() === address) return
  im.connect(address)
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
