/**
 * The IM hub: every open connection, by account. A connection names its
 * account in the address and proves it with the token of its first frame;
 * until then it can only ping. Frames of one connection are handled one after
 * the other, in the order they came, so a message sent right after "auth"
 * waits for the check instead of being refused.
 *
 * Every message goes to all connections of both accounts of the pair: the
 * sender's own see their message echoed, with the conversation from each
 * side. A connection that has a chat open (entered, not left) reads the
 * peer's new messages at once, so they do not count as unread.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { AccountKind } from '../db/schema'
import { MERCHANT_BANNED } from '../desk/bans'
import { ownPicture } from '../pictures/ownPicture'
import type { Repositories } from '../repositories'
import { pairOf, type Pair, type StoredMessage } from '../repositories/messages'
import type { Account } from '../repositories/sessions'
import { writeRefusal, type WriteRefusal } from './permissions'
import {
  AUTH_TIMEOUT_MS,
  CLOSE_AUTH_TIMEOUT,
  CLOSE_GOING_AWAY,
  CLOSE_IDLE,
  CLOSE_REFUSED,
  CLOSE_TOO_MANY,
  IDLE_TIMEOUT_MS,
  PICTURE,
  TEXT,
} from '../../contract/im'
import { DEFAULT_IM_LIMITS, MessageRate, TOO_FAST_TEXT, type ImLimits } from './limits'
import { readFrame, type ClientFrame } from './protocol'
import { conversationRecord, messageRecord } from './records'

export interface HubTimeouts {
  authTimeoutMs: number
  idleTimeoutMs: number
}

export interface HubDependencies {
  repos: Repositories
  log: FastifyBaseLogger
  timeouts?: Partial<HubTimeouts>
  limits?: Partial<ImLimits>
  clock?: () => number
}

interface Connection {
  socket: WebSocket
  /** The account the address names; trusted only once `token` is set. */
  account: Account
  /** Base address for the pictures this connection receives. */
  base: string
  token: string | null
  /** The peer whose chat is open on this connection. */
  openPeer: number | null
  closed: boolean
  /** The handling of the frames so far: the next frame waits for it. */
  pending: Promise<void>
  /** Frames waiting in `pending`. */
  queued: number
  authTimer: NodeJS.Timeout | null
  idleTimer: NodeJS.Timeout | null
}

function refusalText(refusal: WriteRefusal, sender: AccountKind): string {
  if (refusal === 'banned') return '你已被该商家禁止发消息'
  if (refusal === 'closed') return MERCHANT_BANNED
  return sender === 'fan' ? '只能给已关注或购买过的商家发消息' : '只能给关注你、购买过或咨询过你的粉丝发消息'
}

const keyOf = (account: Account): string => `${account.kind}:${account.id}`

export class ImHub {
  /** Every open connection, authenticated or not. */
  private readonly connections = new Set<Connection>()
  /** Authenticated connections by account. */
  private readonly online = new Map<string, Set<Connection>>()
  private readonly timeouts: HubTimeouts
  private readonly limits: ImLimits
  private readonly messageRate: MessageRate

  constructor(private readonly deps: HubDependencies) {
    this.timeouts = { authTimeoutMs: AUTH_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS, ...deps.timeouts }
    this.limits = { ...DEFAULT_IM_LIMITS, ...deps.limits }
    this.messageRate = new MessageRate(this.limits, deps.clock)
  }

  /** Takes a new connection; `account` is null when the address names none. */
  accept(socket: WebSocket, account: Account | null, base: string): void {
    if (!account) {
      socket.close(CLOSE_REFUSED, 'no account in the address')
      return
    }
    const conn: Connection = { socket, account, base, token: null, openPeer: null, closed: false, pending: Promise.resolve(), queued: 0, authTimer: null, idleTimer: null }
    this.connections.add(conn)
    conn.authTimer = setTimeout(() => this.close(conn, CLOSE_AUTH_TIMEOUT, 'auth timeout'), this.timeouts.authTimeoutMs)
    this.keepAlive(conn)
    // Listeners go on at once: a frame that arrives during an await would otherwise be lost.
    socket.on('message', (data, isBinary) => {
      this.keepAlive(conn)
      // A connection that sends faster than it is served gets its excess refused, not queued.
      if (conn.queued >= this.limits.maxQueuedFrames) return this.sendError(conn, TOO_FAST_TEXT)
      conn.queued++
      const text = isBinary ? null : data.toString()
      conn.pending = conn.pending
        .then(() => (text === null ? this.sendError(conn, '只接受文本消息') : this.handle(conn, text)))
        .catch((error: unknown) => {
          this.deps.log.error({ err: error, account: conn.account }, 'im frame failed')
          this.sendError(conn, '服务器内部错误')
        })
        .finally(() => conn.queued--)
    })
    socket.on('close', () => this.forget(conn))
  }

  /** Closes every connection (the service is stopping). */
  closeAll(): void {
    for (const conn of [...this.connections]) this.close(conn, CLOSE_GOING_AWAY, 'service stopping')
  }

  private async handle(conn: Connection, text: string): Promise<void> {
    if (conn.closed) return
    const read = readFrame(text, conn.account.kind)
    if (!read.ok) return this.sendError(conn, read.msg)
    const { frame } = read
    if (frame.op === 'ping') return this.send(conn, { op: 'pong' })
    if (frame.op === 'auth') return conn.token === null ? this.authenticate(conn, frame.token) : this.sendError(conn, '已经登录')
    if (conn.token === null) return this.sendError(conn, '请先发送 auth')
    return this.chat(conn, frame)
  }

  private async authenticate(conn: Connection, token: string): Promise<void> {
    const session = token ? await this.deps.repos.sessions.find(token) : null
    const matches = session !== null && session.kind === conn.account.kind && session.id === conn.account.id
    if (!matches || !(await this.deps.repos.accounts.exists(conn.account))) {
      this.close(conn, CLOSE_REFUSED, 'token refused')
      return
    }
    if (conn.closed) return
    const key = keyOf(conn.account)
    if ((this.online.get(key)?.size ?? 0) >= this.limits.maxSockets) {
      // Worth a retry: an old connection of the account closes or falls silent in time.
      this.close(conn, CLOSE_TOO_MANY, 'too many connections')
      return
    }
    if (conn.authTimer) clearTimeout(conn.authTimer)
    conn.authTimer = null
    conn.token = token
    const connections = this.online.get(key) ?? new Set()
    connections.add(conn)
    this.online.set(key, connections)
    this.send(conn, { op: 'ready' })
    this.deps.log.info({ account: conn.account }, 'im connection ready')
  }

  private async chat(conn: Connection, frame: Exclude<ClientFrame, { op: 'auth' | 'ping' }>): Promise<void> {
    const pair = pairOf(conn.account, frame.peerId)
    switch (frame.op) {
      case 'enter':
        conn.openPeer = frame.peerId
        return this.markRead(conn.account, pair)
      case 'leave':
        if (conn.openPeer === frame.peerId) conn.openPeer = null
        // Also here: what arrived while the chat was open has been seen.
        return this.markRead(conn.account, pair)
      case 'chat':
        return this.sendMessage(conn, pair, frame.type, frame.content)
    }
  }

  private async sendMessage(conn: Connection, pair: Pair, type: typeof TEXT | typeof PICTURE, content: string): Promise<void> {
    const sender = conn.account
    if (!this.messageRate.take(keyOf(sender))) return this.sendError(conn, TOO_FAST_TEXT)
    // A session ended since the connection opened (logout, account removed) sends nothing more.
    const session = await this.deps.repos.sessions.find(conn.token!)
    if (!session || session.kind !== sender.kind || session.id !== sender.id) {
      this.close(conn, CLOSE_REFUSED, 'session ended')
      return
    }
    const refusal = await writeRefusal(this.deps.repos, sender.kind, pair)
    if (refusal) return this.sendError(conn, refusalText(refusal, sender.kind))
    let stored = content
    if (type === PICTURE) {
      const picture = await this.ownPicture(sender, content)
      if (!picture) return this.sendError(conn, '只能发送自己上传的图片')
      stored = picture
    }

    const receiver: Account = sender.kind === 'fan' ? { kind: 'merchant', id: pair.merchantId } : { kind: 'fan', id: pair.fanId }
    const message = await this.deps.repos.messages.save({ ...pair, sender: sender.kind, type, content: stored, readByReceiver: this.isReading(receiver, sender.id) })
    await this.deliver(message)
  }

  /** The stored reference of a picture this account uploaded, or null for any other address. */
  private ownPicture(sender: Account, address: string): Promise<string | null> {
    return ownPicture(this.deps.repos.uploads, address, sender)
  }

  private isReading(account: Account, peerId: number): boolean {
    for (const conn of this.online.get(keyOf(account)) ?? []) if (conn.openPeer === peerId) return true
    return false
  }

  private async deliver(message: StoredMessage): Promise<void> {
    const row = await this.deps.repos.messages.findConversation(message)
    if (!row) return
    for (const account of [{ kind: 'fan', id: message.fanId }, { kind: 'merchant', id: message.merchantId }] as const) {
      for (const conn of this.online.get(keyOf(account)) ?? []) {
        this.send(conn, { op: 'message', record: messageRecord(message, row, conn.base), conversation: conversationRecord(row, account.kind, conn.base) })
      }
    }
  }

  /** Marks the conversation read for the account and tells all its connections, when anything was unread. */
  private async markRead(account: Account, pair: Pair): Promise<void> {
    if (!(await this.deps.repos.messages.markRead(account.kind, pair))) return
    const row = await this.deps.repos.messages.findConversation(pair)
    if (!row) return
    for (const conn of this.online.get(keyOf(account)) ?? []) {
      this.send(conn, { op: 'conversation', conversation: conversationRecord(row, account.kind, conn.base) })
    }
  }

  private keepAlive(conn: Connection): void {
    if (conn.closed) return
    if (conn.idleTimer) clearTimeout(conn.idleTimer)
    conn.idleTimer = setTimeout(() => this.close(conn, CLOSE_IDLE, 'idle'), this.timeouts.idleTimeoutMs)
  }

  private send(conn: Connection, frame: object): void {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return
    // A connection that does not read what it is sent would hold ever more memory.
    if (conn.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.deps.log.warn({ account: conn.account }, 'im connection not reading: closed')
      this.forget(conn)
      conn.socket.terminate()
      return
    }
    conn.socket.send(JSON.stringify(frame))
  }

  private sendError(conn: Connection, msg: string): void {
    this.send(conn, { op: 'error', msg })
  }

  private close(conn: Connection, code: number, reason: string): void {
    if (conn.closed) return
    this.forget(conn)
    conn.socket.close(code, reason)
  }

  private forget(conn: Connection): void {
    conn.closed = true
    if (conn.authTimer) clearTimeout(conn.authTimer)
    if (conn.idleTimer) clearTimeout(conn.idleTimer)
    conn.authTimer = conn.idleTimer = null
    this.connections.delete(conn)
    const key = keyOf(conn.account)
    const connections = this.online.get(key)
    if (!connections) return
    connections.delete(conn)
    if (connections.size === 0) this.online.delete(key)
  }
}
