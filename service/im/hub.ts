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
 *
 * What a message costs is kept small: the session is checked once, at
 * "auth" (a session that ends closes its connections at once, told by the
 * sessions repository; one that expires is caught at the next message), who
 * may write to whom is remembered per pair once allowed (forgotten when a
 * follow, a fan ban or a platform ban changes), the messages that arrive in
 * the same turn of the event loop are written in one transaction, and each
 * outgoing frame is built once per side and base address.
 *
 * Several instances on one PostgreSQL database (./relay.ts): each message is
 * announced in the transaction that stores it, and every other instance
 * delivers it to the connections it holds, read by id; a conversation marked
 * read and every access change are announced too. An instance delivers its
 * own messages at once and never again from its own announcement. When its
 * listening connection was lost, it forgets the pairs it remembered, checks
 * every session again and delivers what was stored meanwhile.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { AccountKind } from '../db/schema'
import { MERCHANT_BANNED } from '../desk/bans'
import { ownPicture } from '../pictures/ownPicture'
import type { Repositories } from '../repositories'
import type { AccessChange } from '../repositories/accessChanges'
import { pairOf, type ConversationRow, type NewMessage, type Pair, type SavedMessage } from '../repositories/messages'
import { hashToken, type Account } from '../repositories/sessions'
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
import { readFrame, type ClientFrame, type ReadFrame } from './protocol'
import { conversationRecord, messageRecord } from './records'
import type { AnnouncedMessage, ImRelay, RelayEvent, RelayHandlers } from './relay'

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
  /** Several instances: makes the relay to the others (./relay.ts); none on SQLite. */
  relay?: (handlers: RelayHandlers) => ImRelay
}

interface Connection {
  socket: WebSocket
  /** The account the address names; trusted only once `token` is set. */
  account: Account
  /** Base address for the pictures this connection receives. */
  base: string
  token: string | null
  /** The SHA-256 of `token`, as the sessions repository names a session that ends. */
  tokenHash: string | null
  /** When the session of `token` expires. */
  expiresAt: number
  /** The peer whose chat is open on this connection. */
  openPeer: number | null
  closed: boolean
  /** Frames read and waiting their turn, oldest first; one is handled at a time. */
  frames: ReadFrame[]
  /** Whether a frame of this connection is being handled (the others wait in `frames`). */
  busy: boolean
  authTimer: NodeJS.Timeout | null
  idleTimer: NodeJS.Timeout | null
}

function refusalText(refusal: WriteRefusal, sender: AccountKind): string {
  if (refusal === 'banned') return '你已被该商家禁止发消息'
  if (refusal === 'closed') return MERCHANT_BANNED
  return sender === 'fan' ? '只能给已关注或购买过的商家发消息' : '只能给关注你、购买过或咨询过你的粉丝发消息'
}

const keyOf = (account: Account): string => `${account.kind}:${account.id}`

const byteLength = (data: RawData): number => (Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength)

/** Pairs remembered as allowed to write; beyond it the memory starts afresh. */
const MAX_REMEMBERED_GRANTS = 100_000
/** Messages in one transaction at most; more wait for the next. */
const MAX_BATCH = 500
const PONG = JSON.stringify({ op: 'pong' })
/** Bytes a ping frame takes at most, with room for spaces: a longer frame is no ping. */
const LONGEST_PING = 64
const BINARY_REFUSED: ReadFrame = { ok: false, msg: '只接受文本消息' }
/** Frames to the app are texts, given as a string or as its UTF-8 bytes. */
const TEXT_FRAME = { binary: false } as const

/** Missed while not listening: what was stored from this long before the loss on is delivered again (each once). */
const CATCH_UP_MARGIN_MS = 10_000
/** At most this many missed messages are delivered after a loss; the app reads the rest from its lists. */
const CATCH_UP_LIMIT = 5_000
/** Accounts named in one catch-up query (each is a bound parameter). */
const CATCH_UP_ACCOUNTS_PER_QUERY = 1_000
/** How long a delivered message id is remembered, so a catch-up does not deliver it twice. */
const DELIVERED_MEMORY_MS = 5 * 60_000

interface WaitingMessage {
  message: NewMessage
  done: (saved: SavedMessage) => void
  fail: (error: unknown) => void
}

export class ImHub {
  /** Every open connection, authenticated or not. */
  private readonly connections = new Set<Connection>()
  /** Authenticated connections by account. */
  private readonly online = new Map<string, Set<Connection>>()
  private readonly timeouts: HubTimeouts
  private readonly limits: ImLimits
  private readonly messageRate: MessageRate
  private readonly clock: () => number
  /** Authenticated connections by the hash of their token. */
  private readonly byToken = new Map<string, Set<Connection>>()
  /** Who was allowed to write, by merchant: "fan:<fan id>" or "merchant:<fan id>". */
  private readonly grants = new Map<number, Set<string>>()
  private grantCount = 0
  /** Counts changes of follows and bans: an answer read across one is not remembered. */
  private accessGeneration = 0
  /** Counts ended sessions: an "auth" whose look-up spans one checks again. */
  private sessionGeneration = 0
  /** Messages waiting for this turn's transaction. */
  private waiting: WaitingMessage[] = []
  private readonly stopListening: () => void
  /** The other instances, when there are any (PostgreSQL). */
  private readonly relay: ImRelay | null
  /** What the other instances announced, handled one after the other in the order they committed. */
  private fromOthers: Promise<void> = Promise.resolve()
  /** Ids of messages delivered lately (only with a relay), by when: a catch-up skips them. */
  private readonly delivered = new Map<number, number>()

  constructor(private readonly deps: HubDependencies) {
    this.timeouts = { authTimeoutMs: AUTH_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS, ...deps.timeouts }
    this.limits = { ...DEFAULT_IM_LIMITS, ...deps.limits }
    this.clock = deps.clock ?? Date.now
    this.messageRate = new MessageRate(this.limits, this.clock)
    this.relay = deps.relay?.({ event: (event) => this.heard(event), resumed: (lostAt) => this.resume(lostAt) }) ?? null
    this.stopListening = deps.repos.changes.listen((change) => {
      this.changed(change)
      void this.relay?.announce({ kind: 'change', change })
    })
  }

  /** Takes a new connection; `account` is null when the address names none. */
  accept(socket: WebSocket, account: Account | null, base: string): void {
    if (!account) {
      socket.close(CLOSE_REFUSED, 'no account in the address')
      return
    }
    // Another instance's messages and changes matter from the first connection on.
    this.relay?.listen()
    const conn: Connection = { socket, account, base, token: null, tokenHash: null, expiresAt: 0, openPeer: null, closed: false, frames: [], busy: false, authTimer: null, idleTimer: null }
    this.connections.add(conn)
    conn.authTimer = setTimeout(() => this.close(conn, CLOSE_AUTH_TIMEOUT, 'auth timeout'), this.timeouts.authTimeoutMs)
    this.keepAlive(conn)
    // Listeners go on at once: a frame that arrives during an await would otherwise be lost.
    socket.on('message', (data, isBinary) => {
      this.keepAlive(conn)
      // A connection that sends faster than it is served gets its excess refused, not queued (nor read);
      // a ping is still answered in its turn (the app takes a missing pong for a dead connection), within a bound of its own.
      const waiting = conn.frames.length + (conn.busy ? 1 : 0)
      const full = waiting >= this.limits.maxQueuedFrames
      if (waiting >= 2 * this.limits.maxQueuedFrames || (full && (isBinary || byteLength(data) > LONGEST_PING))) return this.sendError(conn, TOO_FAST_TEXT)
      const read: ReadFrame = isBinary ? BINARY_REFUSED : readFrame(data.toString(), conn.account.kind)
      if (full && !(read.ok && read.frame.op === 'ping')) return this.sendError(conn, TOO_FAST_TEXT)
      conn.frames.push(read)
      if (!conn.busy) void this.work(conn)
    })
    socket.on('close', () => this.forget(conn))
  }

  /** Closes every connection (the service is stopping). */
  async closeAll(): Promise<void> {
    this.stopListening()
    for (const conn of [...this.connections]) this.close(conn, CLOSE_GOING_AWAY, 'service stopping')
    await this.relay?.close()
  }

  /** A session, follow or ban changed: its connections close, or what was remembered of it goes. */
  private changed(change: AccessChange): void {
    switch (change.kind) {
      case 'session':
        this.sessionGeneration++
        for (const conn of [...(this.byToken.get(change.tokenHash) ?? [])]) this.close(conn, CLOSE_REFUSED, 'session ended')
        return
      case 'account':
        this.sessionGeneration++
        for (const conn of [...(this.online.get(keyOf(change.account)) ?? [])]) this.close(conn, CLOSE_REFUSED, 'session ended')
        return
      case 'pair': {
        this.accessGeneration++
        const granted = this.grants.get(change.merchantId)
        if (!granted) return
        for (const key of [`fan:${change.fanId}`, `merchant:${change.fanId}`]) if (granted.delete(key)) this.grantCount--
        return
      }
      case 'merchant':
        this.accessGeneration++
        this.grantCount -= this.grants.get(change.merchantId)?.size ?? 0
        this.grants.delete(change.merchantId)
        return
    }
  }

  /** Handles the connection's frames one after the other, in the order they came. */
  private async work(conn: Connection): Promise<void> {
    conn.busy = true
    for (let read = conn.frames.shift(); read !== undefined; read = conn.frames.shift()) {
      try {
        // Most frames need no wait (a ping, a refusal); only those that do are awaited.
        const handled = this.handle(conn, read)
        if (handled) await handled
      } catch (error) {
        this.deps.log.error({ err: error, account: conn.account }, 'im frame failed')
        this.sendError(conn, '服务器内部错误')
      }
    }
    conn.busy = false
  }

  private handle(conn: Connection, read: ReadFrame): Promise<void> | void {
    if (conn.closed) return
    if (!read.ok) return this.sendError(conn, read.msg)
    const { frame } = read
    if (frame.op === 'ping') return this.sendText(conn, PONG)
    if (frame.op === 'auth') return conn.token === null ? this.authenticate(conn, frame.token) : this.sendError(conn, '已经登录')
    if (conn.token === null) return this.sendError(conn, '请先发送 auth')
    return this.chat(conn, frame)
  }

  private async authenticate(conn: Connection, token: string): Promise<void> {
    const generation = this.sessionGeneration
    const session = await this.liveSession(conn, token)
    if (!session || !(await this.deps.repos.accounts.exists(conn.account))) {
      this.close(conn, CLOSE_REFUSED, 'token refused')
      return
    }
    // A session that ended while it was being looked up was not seen ending: look again.
    if (generation !== this.sessionGeneration && !(await this.liveSession(conn, token))) {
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
    conn.tokenHash = hashToken(token)
    conn.expiresAt = session.expiresAt
    const connections = this.online.get(key) ?? new Set()
    connections.add(conn)
    this.online.set(key, connections)
    const sameToken = this.byToken.get(conn.tokenHash) ?? new Set()
    sameToken.add(conn)
    this.byToken.set(conn.tokenHash, sameToken)
    this.send(conn, { op: 'ready' })
    this.deps.log.info({ account: conn.account }, 'im connection ready')
  }

  /** The live session of the token, when it is the connection's account's. */
  private async liveSession(conn: Connection, token: string): Promise<{ expiresAt: number } | null> {
    const session = token ? await this.deps.repos.sessions.findLive(token) : null
    return session && session.account.kind === conn.account.kind && session.account.id === conn.account.id ? session : null
  }

  private chat(conn: Connection, frame: Exclude<ClientFrame, { op: 'auth' | 'ping' }>): Promise<void> | void {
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

  private sendMessage(conn: Connection, pair: Pair, type: typeof TEXT | typeof PICTURE, content: string): Promise<void> | void {
    const sender = conn.account
    if (!this.messageRate.take(keyOf(sender))) return this.sendError(conn, TOO_FAST_TEXT)
    // A session that ended was told (`changed`); one that ran out ends here.
    if (this.clock() >= conn.expiresAt) {
      this.close(conn, CLOSE_REFUSED, 'session ended')
      return
    }
    // A pair allowed before goes on at once; only a pair not remembered waits for the check.
    return this.isGranted(sender.kind, pair) ? this.storeAndDeliver(conn, pair, type, content) : this.checkThenSend(conn, pair, type, content)
  }

  private async checkThenSend(conn: Connection, pair: Pair, type: typeof TEXT | typeof PICTURE, content: string): Promise<void> {
    const refusal = await this.refusal(conn.account.kind, pair)
    if (refusal) return this.sendError(conn, refusalText(refusal, conn.account.kind))
    return this.storeAndDeliver(conn, pair, type, content)
  }

  private async storeAndDeliver(conn: Connection, pair: Pair, type: typeof TEXT | typeof PICTURE, content: string): Promise<void> {
    const sender = conn.account
    let stored = content
    if (type === PICTURE) {
      const picture = await this.ownPicture(sender, content)
      if (!picture) return this.sendError(conn, '只能发送自己上传的图片')
      stored = picture
    }

    const receiver: Account = sender.kind === 'fan' ? { kind: 'merchant', id: pair.merchantId } : { kind: 'fan', id: pair.fanId }
    const saved = await this.store({ ...pair, sender: sender.kind, type, content: stored, readByReceiver: this.isReading(receiver, sender.id) })
    this.deliver(saved)
  }

  /** Why the sender may not write to the pair (./permissions.ts); an allowed pair is remembered until a follow or ban of it changes. */
  private async refusal(sender: AccountKind, pair: Pair): Promise<WriteRefusal | null> {
    const key = `${sender}:${pair.fanId}`
    // With other instances, what is remembered holds only while their changes are heard of.
    const trusted = this.relay === null || this.relay.live
    const generation = this.accessGeneration
    const refusal = await writeRefusal(this.deps.repos, sender, pair)
    if (refusal !== null || generation !== this.accessGeneration || !trusted) return refusal
    if (this.grantCount >= MAX_REMEMBERED_GRANTS) {
      this.grants.clear()
      this.grantCount = 0
    }
    const granted = this.grants.get(pair.merchantId) ?? new Set()
    if (!granted.has(key)) this.grantCount++
    granted.add(key)
    this.grants.set(pair.merchantId, granted)
    return null
  }

  /** Whether the sender was allowed to write to the pair and nothing of it changed since (and it is heard of). */
  private isGranted(sender: AccountKind, pair: Pair): boolean {
    if (this.relay !== null && !this.relay.live) return false
    return this.grants.get(pair.merchantId)?.has(`${sender}:${pair.fanId}`) ?? false
  }

  /** Stores the message with the others of this turn of the event loop, in one transaction. */
  private store(message: NewMessage): Promise<SavedMessage> {
    return new Promise((done, fail) => {
      this.waiting.push({ message, done, fail })
      if (this.waiting.length === 1) setImmediate(() => void this.flush())
    })
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, MAX_BATCH)
    if (this.waiting.length > 0) setImmediate(() => void this.flush())
    const relay = this.relay
    const announce = relay ? (trx: Parameters<ImRelay['announceMessages']>[0], saved: readonly SavedMessage[]) => relay.announceMessages(trx, saved) : undefined
    try {
      const saved = await this.deps.repos.messages.saveAll(
        batch.map((waiting) => waiting.message),
        announce,
      )
      batch.forEach((waiting, i) => waiting.done(saved[i]))
    } catch (error) {
      if (batch.length === 1) return batch[0].fail(error)
      // One message that cannot be stored does not take the others with it: each alone.
      for (const waiting of batch) {
        await this.deps.repos.messages.saveAll([waiting.message], announce).then(([saved]) => waiting.done(saved), waiting.fail)
      }
    }
  }

  /** The stored reference of a picture this account uploaded, or null for any other address. */
  private ownPicture(sender: Account, address: string): Promise<string | null> {
    return ownPicture(this.deps.repos.uploads, address, sender)
  }

  private isReading(account: Account, peerId: number): boolean {
    for (const conn of this.online.get(keyOf(account)) ?? []) if (conn.openPeer === peerId) return true
    return false
  }

  private deliver({ message, conversation }: SavedMessage): void {
    if (this.relay) this.remember(message.id)
    const fans = this.online.get(`fan:${message.fanId}`)
    const merchants = this.online.get(`merchant:${message.merchantId}`)
    if (!fans && !merchants) return
    // The record is the same for both sides: its text is made once per base address (connections almost always share one).
    let recordBase: string | null = null
    let recordText = ''
    const recordOn = (base: string): string => {
      if (base !== recordBase) {
        recordBase = base
        recordText = JSON.stringify(messageRecord(message, conversation, base))
      }
      return recordText
    }
    if (fans) this.sendToSide(fans, 'fan', conversation, recordOn)
    if (merchants) this.sendToSide(merchants, 'merchant', conversation, recordOn)
  }

  /** One frame per side and base address, built and encoded once: ws writes bytes as they are, a text it encodes on every send. */
  private sendToSide(connections: Set<Connection>, side: AccountKind, conversation: ConversationRow, recordOn: (base: string) => string): void {
    let frameBase: string | null = null
    let frame: Buffer | null = null
    for (const conn of connections) {
      if (frame === null || conn.base !== frameBase) {
        frameBase = conn.base
        frame = Buffer.from(`{"op":"message","record":${recordOn(conn.base)},"conversation":${JSON.stringify(conversationRecord(conversation, side, conn.base))}}`)
      }
      this.sendText(conn, frame)
    }
  }

  /** Marks the conversation read for the account and tells all its connections, when anything was unread. */
  private async markRead(account: Account, pair: Pair): Promise<void> {
    if (!(await this.deps.repos.messages.markRead(account.kind, pair))) return
    await this.sendConversation(account, pair)
    // The account's connections on other instances update their lists too.
    await this.relay?.announce({ kind: 'read', account, pair })
  }

  /** Sends the pair's conversation as it stands to every connection of the account here. */
  private async sendConversation(account: Account, pair: Pair): Promise<void> {
    if (!this.online.has(keyOf(account))) return
    const row = await this.deps.repos.messages.findConversation(pair)
    if (!row) return
    for (const conn of this.online.get(keyOf(account)) ?? []) {
      this.send(conn, { op: 'conversation', conversation: conversationRecord(row, account.kind, conn.base) })
    }
  }

  /** Something another instance announced: handled after what it announced before. */
  private heard(event: RelayEvent): void {
    if (event.kind === 'change') return this.changed(event.change)
    this.fromOthers = this.fromOthers
      .then(() => (event.kind === 'messages' ? this.deliverAnnounced(event.messages) : this.sendConversation(event.account, event.pair)))
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'im announcement not delivered'))
  }

  /** Messages another instance stored, to the connections of their pairs held here. */
  private async deliverAnnounced(announced: readonly AnnouncedMessage[]): Promise<void> {
    const held = announced.filter((entry) => this.online.has(`fan:${entry.fanId}`) || this.online.has(`merchant:${entry.merchantId}`))
    if (held.length === 0) return
    const counts = new Map(held.map((entry) => [entry.id, entry]))
    for (const { message, names } of await this.deps.repos.messages.withNames(held.map((entry) => entry.id))) {
      const { fanUnread, merchantUnread } = counts.get(message.id)!
      const conversation = { fanId: message.fanId, merchantId: message.merchantId, fanUnread, merchantUnread, lastType: message.type, lastContent: message.content, lastAt: message.createdAt, ...names }
      await this.deliverOnce({ message, conversation })
    }
  }

  /** Delivers a message not delivered here yet; a receiver that has the chat open here has read it. */
  private async deliverOnce(saved: SavedMessage): Promise<void> {
    const { message, conversation } = saved
    if (this.delivered.has(message.id)) return
    this.deliver(saved)
    const receiver: Account = message.sender === 'fan' ? { kind: 'merchant', id: message.merchantId } : { kind: 'fan', id: message.fanId }
    const unread = receiver.kind === 'fan' ? conversation.fanUnread : conversation.merchantUnread
    if (unread > 0 && this.isReading(receiver, message.sender === 'fan' ? message.fanId : message.merchantId)) await this.markRead(receiver, message)
  }

  private remember(id: number): void {
    const now = this.clock()
    this.delivered.set(id, now)
    // Oldest first (insertion order): drop what is past remembering.
    for (const [old, at] of this.delivered) {
      if (now - at < DELIVERED_MEMORY_MS) break
      this.delivered.delete(old)
    }
  }

  /**
   * Listening again after a loss: what other instances changed meanwhile was
   * not heard of. Forget every remembered pair, check every session again,
   * and deliver the messages stored meanwhile to the connections held here.
   */
  private resume(lostAt: number): void {
    this.accessGeneration++
    this.grants.clear()
    this.grantCount = 0
    this.sessionGeneration++
    this.fromOthers = this.fromOthers
      .then(async () => {
        for (const [tokenHash, connections] of [...this.byToken]) {
          const [first] = connections
          if (!first?.token || (await this.liveSession(first, first.token))) continue
          for (const conn of [...(this.byToken.get(tokenHash) ?? [])]) this.close(conn, CLOSE_REFUSED, 'session ended')
        }
        const fanIds: number[] = []
        const merchantIds: number[] = []
        for (const connections of this.online.values()) {
          const [first] = connections
          if (first) (first.account.kind === 'fan' ? fanIds : merchantIds).push(first.account.id)
        }
        const missed: SavedMessage[] = []
        for (let start = 0; start < Math.max(fanIds.length, merchantIds.length); start += CATCH_UP_ACCOUNTS_PER_QUERY) {
          const some = { fanIds: fanIds.slice(start, start + CATCH_UP_ACCOUNTS_PER_QUERY), merchantIds: merchantIds.slice(start, start + CATCH_UP_ACCOUNTS_PER_QUERY) }
          missed.push(...(await this.deps.repos.messages.sentSince(lostAt - CATCH_UP_MARGIN_MS, some, CATCH_UP_LIMIT)))
        }
        // A message of two accounts held here comes back from both their queries: deliverOnce sends it once.
        missed.sort((a, b) => a.message.id - b.message.id)
        for (const saved of missed.slice(0, CATCH_UP_LIMIT)) await this.deliverOnce(saved)
      })
      .catch((error: unknown) => this.deps.log.error({ err: error }, 'im catch-up failed'))
  }

  private keepAlive(conn: Connection): void {
    if (conn.closed) return
    if (conn.idleTimer) clearTimeout(conn.idleTimer)
    conn.idleTimer = setTimeout(() => this.close(conn, CLOSE_IDLE, 'idle'), this.timeouts.idleTimeoutMs)
  }

  private send(conn: Connection, frame: object): void {
    this.sendText(conn, JSON.stringify(frame))
  }

  /** Sends a text frame; `text` may be its UTF-8 bytes already (a frame made once for several connections). */
  private sendText(conn: Connection, text: string | Buffer): void {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return
    // A connection that does not read what it is sent would hold ever more memory.
    if (conn.socket.bufferedAmount > this.limits.maxBufferedBytes) {
      this.deps.log.warn({ account: conn.account }, 'im connection not reading: closed')
      this.forget(conn)
      conn.socket.terminate()
      return
    }
    conn.socket.send(text, TEXT_FRAME)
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
    if (conn.tokenHash !== null) {
      const sameToken = this.byToken.get(conn.tokenHash)
      sameToken?.delete(conn)
      if (sameToken?.size === 0) this.byToken.delete(conn.tokenHash)
    }
    const key = keyOf(conn.account)
    const connections = this.online.get(key)
    if (!connections) return
    connections.delete(conn)
    if (connections.size === 0) this.online.delete(key)
  }
}
