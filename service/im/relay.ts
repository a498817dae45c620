/**
 * The IM hub across several instances of the service on one PostgreSQL
 * database: what one instance's hub stores or learns, the others hear of
 * through LISTEN/NOTIFY on the database itself (no other server).
 *
 * - A message is announced inside the transaction that stores it, so the
 *   notification goes out when, and only when, the message is committed; it
 *   names the message and its pair and carries the unread counts the write
 *   returned, never the content (the others read that by id).
 * - A conversation marked read and a change of who may do what (a session
 *   ended, a follow or ban changed) are announced once written, so the other
 *   instances update that account's connections, close that session's, or
 *   forget the pairs they remembered.
 * - Every instance listens on one connection of its own and drops its own
 *   notifications (it has delivered those already). When that connection is
 *   lost it is opened again, and the hub is told that it may have missed
 *   notifications in between (`resumed`); so it is at the start, until the
 *   first LISTEN is in place.
 *
 * On SQLite there is one instance and no relay: the hub delivers in process.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { channelName, listenOn, notify, type ChannelListener, type ListenOptions, type PostgresLocation } from '../db/dialect'
import type { AccessChange } from '../repositories/accessChanges'
import type { Pair, SavedMessage } from '../repositories/messages'
import type { Account } from '../repositories/sessions'

/** A message another instance stored: what routes it, and the pair's unread counts right after it. */
export interface AnnouncedMessage extends Pair {
  id: number
  fanUnread: number
  merchantUnread: number
}

export type RelayEvent =
  | { kind: 'messages'; messages: AnnouncedMessage[] }
  /** The account marked the pair's conversation read. */
  | { kind: 'read'; account: Account; pair: Pair }
  | { kind: 'change'; change: AccessChange }

export interface RelayHandlers {
  /** An event from another instance, in the order the database committed them. */
  event(event: RelayEvent): void
  /** Listening (again) after not listening since `lostAt` (the service's clock): events in between were missed. */
  resumed(lostAt: number): void
}

export interface ImRelay {
  /** True while notifications arrive; while false, what other instances changed is not heard of. */
  readonly live: boolean
  /**
   * Starts listening (once; later calls do nothing). An instance without IM
   * connections has nothing to hear, so the hub calls it with its first
   * connection; announcing needs no listening.
   */
  listen(): void
  /** Announces messages inside the transaction that stores them. */
  announceMessages(trx: Db, saved: readonly SavedMessage[]): Promise<void>
  /** Announces a conversation read or an access change, already written. */
  announce(event: Exclude<RelayEvent, { kind: 'messages' }>): Promise<void>
  close(): Promise<void>
}

/** Messages per notification: a payload must stay under PostgreSQL's 8,000 bytes (an entry is five integers, at most about 85 characters). */
const MESSAGES_PER_NOTIFICATION = 50

type Wire = { from: string } & (
  | { kind: 'messages'; m: Array<[number, number, number, number, number]> }
  | { kind: 'read'; account: Account; pair: Pair }
  | { kind: 'change'; change: AccessChange }
)

function decode(wire: Wire): RelayEvent | null {
  switch (wire.kind) {
    case 'messages':
      return { kind: 'messages', messages: wire.m.map(([id, fanId, merchantId, fanUnread, merchantUnread]) => ({ id, fanId, merchantId, fanUnread, merchantUnread })) }
    case 'read':
      return { kind: 'read', account: wire.account, pair: wire.pair }
    case 'change':
      return { kind: 'change', change: wire.change }
    default:
      return null
  }
}

export interface PostgresRelayOptions {
  db: Db
  location: PostgresLocation
  handlers: RelayHandlers
  clock: () => number
  /** Told when a notification cannot be read or an announcement fails. */
  onError(error: unknown, what: string): void
  listen?: ListenOptions
}

export function createPostgresRelay({ db, location, handlers, clock, onError, listen }: PostgresRelayOptions): ImRelay {
  const instance = randomBytes(6).toString('hex')
  const channel = channelName('im', location.schema)
  let lostAt: number | null = null
  let listener: ChannelListener | null = null
  let closed = false

  const startListening = (): ChannelListener =>
    listenOn(
      location,
      channel,
      {
        message(payload) {
          let wire: Wire
          try {
            wire = JSON.parse(payload) as Wire
          } catch (error) {
            return onError(error, 'im notification unreadable')
          }
          if (wire.from === instance) return
          const event = decode(wire)
          if (event) handlers.event(event)
        },
        listening() {
          if (lostAt !== null) handlers.resumed(lostAt)
          lostAt = null
        },
        lost(error, wasLive) {
          lostAt ??= clock()
          onError(error, wasLive ? 'im listening connection lost' : 'im listening connection failed')
        },
      },
      { applicationName: `pelorin im ${instance}`, ...listen },
    )

  const send = (wire: Wire, through: Db = db) => notify(through, channel, JSON.stringify(wire))

  return {
    get live() {
      return listener?.live ?? false
    },
    listen() {
      if (listener || closed) return
      // Until the first LISTEN is in place nothing is heard either: the first one catches up from now.
      lostAt = clock()
      listener = startListening()
    },
    async announceMessages(trx, saved) {
      for (let start = 0; start < saved.length; start += MESSAGES_PER_NOTIFICATION) {
        const m = saved
          .slice(start, start + MESSAGES_PER_NOTIFICATION)
          .map(({ message, conversation }) => [message.id, message.fanId, message.merchantId, conversation.fanUnread, conversation.merchantUnread] as [number, number, number, number, number])
        await send({ from: instance, kind: 'messages', m }, trx)
      }
    },
    async announce(event) {
      try {
        await send({ from: instance, ...event } as Wire)
      } catch (error) {
        onError(error, `im ${event.kind} not announced`)
      }
    },
    async close() {
      closed = true
      await listener?.close()
    },
  }
}
