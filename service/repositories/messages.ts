/**
 * Instant messages and conversations (tables `messages`, `conversations`). A
 * conversation is the fan-merchant pair with its last message and an unread
 * count for each side; it exists from the pair's first message on. Its rows
 * carry both sides' names and pictures, read from `fans` and `merchants` in
 * the same query, so a page of the list is one query. A message sent over the
 * socket gets its conversation from the write itself (the counts and the two
 * names by their keys, all in the upsert's RETURNING; the message just
 * stored), not from that join. Who may write to whom is decided in
 * ../im/permissions.ts.
 */
import { compileOnce } from '../db/compiled'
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

// The socket's writes: every message runs these, compiled once (../db/compiled.ts).
const insertMessage = compileOnce(
  (db: Db, v: { fanId: number; merchantId: number; sender: string; type: number; content: string; now: number }) =>
    db
      .insertInto('messages')
      .values({ fan_id: v.fanId, merchant_id: v.merchantId, sender_kind: v.sender as AccountKind, type: v.type as MessageType, content: v.content, created_at: v.now })
      .returning('id'),
  { fanId: -9_000_001, merchantId: -9_000_002, sender: '\u0000sender', type: -9_000_003, content: '\u0000content', now: -9_000_004 },
)
const upsertConversation = compileOnce(
  (db: Db, v: { fanId: number; merchantId: number; messageId: number; fanUnread: number; merchantUnread: number }) =>
    db
      .insertInto('conversations')
      .values({ fan_id: v.fanId, merchant_id: v.merchantId, last_message_id: v.messageId, fan_unread: v.fanUnread, merchant_unread: v.merchantUnread })
      .onConflict((conflict) =>
        conflict.columns(['fan_id', 'merchant_id']).doUpdateSet((eb) => ({
          last_message_id: eb.ref('excluded.last_message_id'),
          fan_unread: eb('conversations.fan_unread', '+', eb.ref('excluded.fan_unread')),
          merchant_unread: eb('conversations.merchant_unread', '+', eb.ref('excluded.merchant_unread')),
        })),
      )
      // The two names by their keys in the same statement: a message costs two statements, not three.
      .returning((eb) => [
        'fan_unread as fanUnread',
        'merchant_unread as merchantUnread',
        eb.selectFrom('fans').select('nickname').whereRef('fans.id', '=', 'conversations.fan_id').$asScalar().$notNull().as('nickname'),
        eb.selectFrom('fans').select('avatar').whereRef('fans.id', '=', 'conversations.fan_id').$asScalar().$notNull().as('avatar'),
        eb.selectFrom('merchants').select('username').whereRef('merchants.id', '=', 'conversations.merchant_id').$asScalar().$notNull().as('businessName'),
        eb.selectFrom('merchants').select('avatar').whereRef('merchants.id', '=', 'conversations.merchant_id').$asScalar().$notNull().as('businessAvatar'),
      ]),
  { fanId: -9_000_001, merchantId: -9_000_002, messageId: -9_000_003, fanUnread: -9_000_004, merchantUnread: -9_000_005 },
)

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
  return {
    /**
     * Stores messages in order, each bringing its pair's conversation up to
     * date, all in one transaction (messages that arrive together cost one
     * commit); each comes back with its conversation as it stood right after it.
     */
    async saveAll(messages: readonly NewMessage[], beforeCommit?: (trx: Db, saved: readonly SavedMessage[]) => Promise<void>): Promise<SavedMessage[]> {
      if (messages.length === 0) return []
      return db.transaction().execute(async (trx) => {
        const saved: SavedMessage[] = []
        for (const { fanId, merchantId, sender, type, content, readByReceiver, now = clock() } of messages) {
          const unreadFor = (side: AccountKind) => (side !== sender && !readByReceiver ? 1 : 0)
          const [{ id }] = await insertMessage(trx, { fanId, merchantId, sender, type, content, now })
          const [row] = await upsertConversation(trx, { fanId, merchantId, messageId: id, fanUnread: unreadFor('fan'), merchantUnread: unreadFor('merchant') })
          saved.push({
            message: { id, fanId, merchantId, sender, type, content, createdAt: now },
            conversation: { fanId, merchantId, ...row, lastType: type, lastContent: content, lastAt: now },
          })
        }
        // What must commit with the messages or not at all (telling other instances of them).
        if (beforeCommit) await beforeCommit(trx, saved)
        return saved
      })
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
