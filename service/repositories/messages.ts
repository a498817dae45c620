/**
 * Instant messages and conversations (tables `messages`, `conversations`). A
 * conversation is the fan-merchant pair with its last message and an unread
 * count for each side; it exists from the pair's first message on. Its rows
 * carry both sides' names and pictures, read from `fans` and `merchants` in
 * the same query, so a page of the list is one query. A message sent over the
 * socket gets its conversation from the write itself (the counts and the two
 * names by their keys, all in the upsert's RETURNING; the message just
 * stored), not from that join. The socket's messages of a moment are written
 * together (`saveAll`): multi-row inserts for the messages, one upsert row per
 * pair. Who may write to whom is decided in ../im/permissions.ts.
 */
import { compileOnceForRows, type Values } from '../db/compiled'
import type { Db } from '../db/database'
import type { AccountKind, MessageType } from '../db/schema'
import type { Account } from './sessions'

export interface Pair {
  fanId: number
  merchantId: number
}

export interface NewMessage extends Pair {
  sender: AccountKind
  type: MessageType
  content: string
  /** The receiver has this chat open: the message counts as read for it at once. */
  readByReceiver: boolean
  /** When it was sent; now by default. */
  now?: number
}

export interface StoredMessage extends Pair {
  id: number
  sender: AccountKind
  type: MessageType
  content: string
  createdAt: number
}

/** A conversation with both sides' names and pictures, as stored (pictures as stored references). */
export interface ConversationRow extends Pair {
  fanUnread: number
  merchantUnread: number
  lastType: MessageType
  lastContent: string
  lastAt: number
  nickname: string
  avatar: string
  businessName: string
  businessAvatar: string
}

/** The pair of an account and its peer. */
export function pairOf(account: Account, peerId: number): Pair {
  return account.kind === 'fan' ? { fanId: account.id, merchantId: peerId } : { fanId: peerId, merchantId: account.id }
}

function conversationQuery(db: Db) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('fans as f', 'f.id', 'c.fan_id')
    .innerJoin('merchants as b', 'b.id', 'c.merchant_id')
    .select([
      'c.fan_id as fanId',
      'c.merchant_id as merchantId',
      'c.fan_unread as fanUnread',
      'c.merchant_unread as merchantUnread',
      'm.type as lastType',
      'm.content as lastContent',
      'm.created_at as lastAt',
      'f.nickname as nickname',
      'f.avatar as avatar',
      'b.username as businessName',
      'b.avatar as businessAvatar',
    ])
}

export interface SavedMessage {
  message: StoredMessage
  /** The pair's conversation right after this message. */
  conversation: ConversationRow
}

/**
 * Rows one statement of the socket's writes holds at most: 128 messages bind
 * 768 parameters, under the 999 that the smallest SQLite builds allow (and
 * far under PostgreSQL's 65,535).
 */
const ROWS_PER_STATEMENT = 128

interface MessageValues extends Values {
  fanId: number
  merchantId: number
  sender: string
  type: number
  content: string
  now: number
}

interface PairValues extends Values {
  fanId: number
  merchantId: number
  messageId: number
  fanUnread: number
  merchantUnread: number
}

/** Stand-ins of the i-th row (columns 1 to 7): unique numbers below any real value; texts no message has are made likewise. */
const standInNumber = (row: number, column: number): number => -9_000_000_000 - row * 8 - column

// The socket's writes, each compiled once per number of rows (../db/compiled.ts).
const insertMessages = compileOnceForRows(
  (db: Db, rows: readonly MessageValues[]) =>
    db
      .insertInto('messages')
      .values(rows.map((v) => ({ fan_id: v.fanId, merchant_id: v.merchantId, sender_kind: v.sender as AccountKind, type: v.type as MessageType, content: v.content, created_at: v.now })))
      // Every column back: the rows are matched to the messages by them (RETURNING promises no order).
      .returning(['id', 'fan_id as fanId', 'merchant_id as merchantId', 'sender_kind as sender', 'type', 'content', 'created_at as createdAt']),
  (row) => ({ fanId: standInNumber(row, 1), merchantId: standInNumber(row, 2), sender: `\u0000sender${row}`, type: standInNumber(row, 3), content: `\u0000content${row}`, now: standInNumber(row, 4) }),
  { maxRows: ROWS_PER_STATEMENT },
)
const upsertConversations = compileOnceForRows(
  (db: Db, rows: readonly PairValues[]) =>
    db
      .insertInto('conversations')
      .values(rows.map((v) => ({ fan_id: v.fanId, merchant_id: v.merchantId, last_message_id: v.messageId, fan_unread: v.fanUnread, merchant_unread: v.merchantUnread })))
      .onConflict((conflict) =>
        conflict.columns(['fan_id', 'merchant_id']).doUpdateSet((eb) => ({
          last_message_id: eb.ref('excluded.last_message_id'),
          fan_unread: eb('conversations.fan_unread', '+', eb.ref('excluded.fan_unread')),
          merchant_unread: eb('conversations.merchant_unread', '+', eb.ref('excluded.merchant_unread')),
        })),
      )
      // The counts and the two names by their keys in the same statement: nothing is read back.
      .returning((eb) => [
        'fan_id as fanId',
        'merchant_id as merchantId',
        'fan_unread as fanUnread',
        'merchant_unread as merchantUnread',
        eb.selectFrom('fans').select('nickname').whereRef('fans.id', '=', 'conversations.fan_id').$asScalar().$notNull().as('nickname'),
        eb.selectFrom('fans').select('avatar').whereRef('fans.id', '=', 'conversations.fan_id').$asScalar().$notNull().as('avatar'),
        eb.selectFrom('merchants').select('username').whereRef('merchants.id', '=', 'conversations.merchant_id').$asScalar().$notNull().as('businessName'),
        eb.selectFrom('merchants').select('avatar').whereRef('merchants.id', '=', 'conversations.merchant_id').$asScalar().$notNull().as('businessAvatar'),
      ]),
  (row) => ({ fanId: standInNumber(row, 1), merchantId: standInNumber(row, 2), messageId: standInNumber(row, 3), fanUnread: standInNumber(row, 4), merchantUnread: standInNumber(row, 5) }),
  { maxRows: ROWS_PER_STATEMENT },
)

/** One pair of a batch: its upsert's row, and what the inserts and the upsert returned for it. */
interface PairWrite {
  values: PairValues
  /** The pair's rows from the inserts, lowest id first once all are in; each taken by one message (then null). */
  inserted: (StoredMessage | null)[]
  /** The upsert's row: the counts after all of the batch, and the names. */
  after: ConversationAfter | null
  /** The counts right after the message being worked out (from the last one back). */
  fanUnread: number
  merchantUnread: number
}

/** A message of a batch: the insert's row, its pair, and what it adds to each side's unread count. */
interface MessageWrite {
  values: MessageValues
  pair: PairWrite
  fanUnread: number
  merchantUnread: number
}

type ConversationAfter = Pair & PairNames & { fanUnread: number; merchantUnread: number }

/** The pairs of a batch, by fan, then merchant. */
class PairsOfBatch {
  private readonly byFan = new Map<number, Map<number, PairWrite>>()
  readonly all: PairWrite[] = []

  get(fanId: number, merchantId: number): PairWrite | undefined {
    return this.byFan.get(fanId)?.get(merchantId)
  }

  /** The pair's entry, made on first sight. */
  take(fanId: number, merchantId: number): PairWrite {
    let ofFan = this.byFan.get(fanId)
    if (!ofFan) {
      ofFan = new Map()
      this.byFan.set(fanId, ofFan)
    }
    let pair = ofFan.get(merchantId)
    if (!pair) {
      pair = { values: { fanId, merchantId, messageId: 0, fanUnread: 0, merchantUnread: 0 }, inserted: [], after: null, fanUnread: 0, merchantUnread: 0 }
      ofFan.set(merchantId, pair)
      this.all.push(pair)
    }
    return pair
  }
}

/** The ids a multi-row insert made do not rise in the order of its messages: they are stored again, one statement each. */
class IdsOutOfOrder extends Error {}

/**
 * The id of each message, from the rows its inserts returned, matched by
 * their columns (RETURNING promises no order); messages alike in every
 * column take theirs lowest first. Throws IdsOutOfOrder unless the ids rise
 * in the messages' order, as one insert a message gives them (and both
 * databases do for a multi-row one, though neither promises it).
 */
function idsOf(messages: readonly MessageWrite[], pairs: PairsOfBatch, returned: readonly StoredMessage[]): number[] {
  for (const row of returned) {
    const pair = pairs.get(row.fanId, row.merchantId)
    if (!pair) throw new Error('an insert returned a message of another pair')
    pair.inserted.push(row)
  }
  for (const pair of pairs.all) if (pair.inserted.length > 1) pair.inserted.sort((a, b) => a!.id - b!.id)
  let previous = -Infinity
  return messages.map(({ values, pair }) => {
    const { inserted } = pair
    // A pair has few messages in one batch: the first not taken that is alike in every column.
    let found = -1
    for (let k = 0; k < inserted.length && found < 0; k++) {
      const row = inserted[k]
      if (row && row.sender === values.sender && row.type === values.type && row.createdAt === values.now && row.content === values.content) found = k
    }
    if (found < 0) throw new Error('a stored message did not come back from its insert')
    const { id } = inserted[found]!
    inserted[found] = null
    if (id <= previous) throw new IdsOutOfOrder()
    previous = id
    return id
  })
}

export interface PairNames {
  nickname: string
  avatar: string
  businessName: string
  businessAvatar: string
}

/** A message with the fan's and the merchant's names and pictures. */
function messageWithNames(db: Db) {
  return db
    .selectFrom('messages as m')
    .innerJoin('fans as f', 'f.id', 'm.fan_id')
    .innerJoin('merchants as b', 'b.id', 'm.merchant_id')
    .select([
      'm.id as id',
      'm.fan_id as fanId',
      'm.merchant_id as merchantId',
      'm.sender_kind as sender',
      'm.type as type',
      'm.content as content',
      'm.created_at as createdAt',
      'f.nickname as nickname',
      'f.avatar as avatar',
      'b.username as businessName',
      'b.avatar as businessAvatar',
    ])
}

function splitNames(row: StoredMessage & PairNames): { message: StoredMessage; names: PairNames } {
  const { id, fanId, merchantId, sender, type, content, createdAt, nickname, avatar, businessName, businessAvatar } = row
  return { message: { id, fanId, merchantId, sender, type, content, createdAt }, names: { nickname, avatar, businessName, businessAvatar } }
}

export function createMessageRepository(db: Db, clock: () => number) {
  /**
   * One transaction: the messages in multi-row inserts ('one by one': an
   * insert each), then one upsert row per pair, its counts moved by all of
   * the pair's messages at once and its last message the pair's last here;
   * each message's conversation as it stood right after it is worked out from
   * the counts the upsert returned, minus what the pair's later messages
   * added.
   */
  async function saveTogether(messages: readonly NewMessage[], sentAt: number, beforeCommit: ((trx: Db, saved: readonly SavedMessage[]) => Promise<void>) | undefined, inserts: 'together' | 'one by one'): Promise<SavedMessage[]> {
    const pairs = new PairsOfBatch()
    const writes: MessageWrite[] = messages.map(({ fanId, merchantId, sender, type, content, readByReceiver, now = sentAt }) => {
      const pair = pairs.take(fanId, merchantId)
      // Unread for the side that did not send it, unless that side has the chat open.
      const fanUnread = sender !== 'fan' && !readByReceiver ? 1 : 0
      const merchantUnread = sender !== 'merchant' && !readByReceiver ? 1 : 0
      pair.values.fanUnread += fanUnread
      pair.values.merchantUnread += merchantUnread
      return { values: { fanId, merchantId, sender, type, content, now }, pair, fanUnread, merchantUnread }
    })
    return db.transaction().execute(async (trx) => {
      const ids: number[] = []
      if (inserts === 'together') ids.push(...idsOf(writes, pairs, await insertMessages(trx, writes.map((write) => write.values))))
      else for (const write of writes) ids.push((await insertMessages(trx, [write.values]))[0].id)
      // Each pair's last message is its last of the batch.
      writes.forEach((write, i) => (write.pair.values.messageId = ids[i]))

      // In the order of their keys: two instances' transactions on PostgreSQL lock shared pairs in the same order.
      const upserts = pairs.all.map((pair) => pair.values).sort((a, b) => a.fanId - b.fanId || a.merchantId - b.merchantId)
      for (const row of await upsertConversations(trx, upserts)) {
        const pair = pairs.get(row.fanId, row.merchantId)
        if (!pair) continue
        pair.after = row
        pair.fanUnread = row.fanUnread
        pair.merchantUnread = row.merchantUnread
      }

      // From the last message back, the pair's counts right after each one: those after the next, less what the next added.
      const saved: SavedMessage[] = new Array(writes.length)
      for (let i = writes.length - 1; i >= 0; i--) {
        const { values, pair } = writes[i]
        const { fanId, merchantId, content, now } = values
        const sender = values.sender as AccountKind
        const type = values.type as MessageType
        const after = pair.after
        if (!after) throw new Error('a conversation did not come back from its upsert')
        const { nickname, avatar, businessName, businessAvatar } = after
        saved[i] = {
          message: { id: ids[i], fanId, merchantId, sender, type, content, createdAt: now },
          conversation: { fanId, merchantId, fanUnread: pair.fanUnread, merchantUnread: pair.merchantUnread, lastType: type, lastContent: content, lastAt: now, nickname, avatar, businessName, businessAvatar },
        }
        pair.fanUnread -= writes[i].fanUnread
        pair.merchantUnread -= writes[i].merchantUnread
      }
      // What must commit with the messages or not at all (telling other instances of them).
      if (beforeCommit) await beforeCommit(trx, saved)
      return saved
    })
  }

  return {
    /**
     * Stores messages in order, each bringing its pair's conversation up to
     * date, all in one transaction (messages that arrive together cost one
     * commit, and a few statements: ROWS_PER_STATEMENT messages or pairs a
     * statement); each comes back with its conversation as it stood right
     * after it. Fails as a whole (nothing stored) when any message cannot be
     * stored.
     */
    async saveAll(messages: readonly NewMessage[], beforeCommit?: (trx: Db, saved: readonly SavedMessage[]) => Promise<void>): Promise<SavedMessage[]> {
      if (messages.length === 0) return []
      // One time for those that come without one, the same in a second try.
      const now = clock()
      try {
        return await saveTogether(messages, now, beforeCommit, 'together')
      } catch (error) {
        if (!(error instanceof IdsOutOfOrder)) throw error
        return saveTogether(messages, now, beforeCommit, 'one by one')
      }
    },

    /** Stored messages by id, with both sides' names, in the order of `ids` (an unknown id is left out). */
    async withNames(ids: readonly number[]): Promise<Array<{ message: StoredMessage; names: PairNames }>> {
      if (ids.length === 0) return []
      const rows = await messageWithNames(db).where('m.id', 'in', ids).execute()
      const byId = new Map(rows.map((row) => [row.id, row]))
      return ids.flatMap((id) => {
        const row = byId.get(id)
        return row ? [splitNames(row)] : []
      })
    },

    /**
     * Messages stored from `since` on whose fan or merchant is among the
     * given ones, oldest first, each with its pair's conversation as it
     * stands now (at most `limit`).
     */
    async sentSince(since: number, { fanIds, merchantIds }: { fanIds: readonly number[]; merchantIds: readonly number[] }, limit: number): Promise<SavedMessage[]> {
      if (fanIds.length === 0 && merchantIds.length === 0) return []
      const rows = await messageWithNames(db)
        .innerJoin('conversations as c', (join) => join.onRef('c.fan_id', '=', 'm.fan_id').onRef('c.merchant_id', '=', 'm.merchant_id'))
        .innerJoin('messages as last', 'last.id', 'c.last_message_id')
        .select(['c.fan_unread as fanUnread', 'c.merchant_unread as merchantUnread', 'last.type as lastType', 'last.content as lastContent', 'last.created_at as lastAt'])
        .where('m.created_at', '>=', since)
        .where((eb) =>
          eb.or([
            ...(fanIds.length > 0 ? [eb('m.fan_id', 'in', [...fanIds])] : []),
            ...(merchantIds.length > 0 ? [eb('m.merchant_id', 'in', [...merchantIds])] : []),
          ]),
        )
        .orderBy('m.id')
        .limit(limit)
        .execute()
      return rows.map((row) => {
        const { message, names } = splitNames(row)
        const { fanUnread, merchantUnread, lastType, lastContent, lastAt } = row
        return { message, conversation: { fanId: message.fanId, merchantId: message.merchantId, fanUnread, merchantUnread, lastType, lastContent, lastAt, ...names } }
      })
    },

    /** Stores a message and brings the pair's conversation up to date, in one transaction. */
    async save(message: NewMessage): Promise<StoredMessage> {
      const { fanId, merchantId, sender, type, content, readByReceiver, now = clock() } = message
      const unreadFor = (side: AccountKind) => (side !== sender && !readByReceiver ? 1 : 0)
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('messages')
          .values({ fan_id: fanId, merchant_id: merchantId, sender_kind: sender, type, content, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('conversations')
          .values({ fan_id: fanId, merchant_id: merchantId, last_message_id: id, fan_unread: unreadFor('fan'), merchant_unread: unreadFor('merchant') })
          .onConflict((conflict) =>
            conflict.columns(['fan_id', 'merchant_id']).doUpdateSet((eb) => ({
              last_message_id: eb.ref('excluded.last_message_id'),
              fan_unread: eb('conversations.fan_unread', '+', eb.ref('excluded.fan_unread')),
              merchant_unread: eb('conversations.merchant_unread', '+', eb.ref('excluded.merchant_unread')),
            })),
          )
          .execute()
        return { id, fanId, merchantId, sender, type, content, createdAt: now }
      })
    },

    /** Marks the pair's conversation read for one side; returns whether anything was unread. */
    async markRead(side: AccountKind, { fanId, merchantId }: Pair): Promise<boolean> {
      const column = side === 'fan' ? 'fan_unread' : 'merchant_unread'
      const result = await db
        .updateTable('conversations')
        .set(column, 0)
        .where('fan_id', '=', fanId)
        .where('merchant_id', '=', merchantId)
        .where(column, '>', 0)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    async findConversation({ fanId, merchantId }: Pair): Promise<ConversationRow | null> {
      const row = await conversationQuery(db).where('c.fan_id', '=', fanId).where('c.merchant_id', '=', merchantId).executeTakeFirst()
      return row ?? null
    },

    /** One page of an account's conversations, newest first, and how many there are in all. */
    async listConversations(account: Account, { offset, size }: { offset: number; size: number }): Promise<{ rows: ConversationRow[]; count: number }> {
      const own = account.kind === 'fan' ? 'c.fan_id' : 'c.merchant_id'
      const rows = await conversationQuery(db).where(own, '=', account.id).orderBy('c.last_message_id', 'desc').limit(size).offset(offset).execute()
      const { count } = await db
        .selectFrom('conversations as c')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where(own, '=', account.id)
        .executeTakeFirstOrThrow()
      return { rows, count }
    },

    /** The account's unread messages over all its conversations. */
    async totalUnread(account: Account): Promise<number> {
      const query = db.selectFrom('conversations')
      const row =
        account.kind === 'fan'
          ? await query.select((eb) => eb.fn.sum<number>('fan_unread').as('unread')).where('fan_id', '=', account.id).executeTakeFirstOrThrow()
          : await query.select((eb) => eb.fn.sum<number>('merchant_unread').as('unread')).where('merchant_id', '=', account.id).executeTakeFirstOrThrow()
      return Number(row.unread ?? 0)
    },

    /** True when the fan of the pair has written to the merchant. */
    async hasFanWritten({ fanId, merchantId }: Pair): Promise<boolean> {
      const row = await db
        .selectFrom('messages')
        .select('id')
        .where('fan_id', '=', fanId)
        .where('merchant_id', '=', merchantId)
        .where('sender_kind', '=', 'fan')
        .executeTakeFirst()
      return row !== undefined
    },
  }
}

export type MessageRepository = ReturnType<typeof createMessageRepository>
