/**
 * Customer service (tables `desk_threads`, `desk_messages`,
 * `desk_ticket_uses`): one conversation per account with the platform's
 * staff, and the tickets that opened the web page already (each opens it
 * once). The console's list of conversations joins `fans` and `merchants`
 * for the account's name.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { DeskMessagesTable, DeskThreadsTable } from '../db/schema'
import type { Account } from './sessions'

export type DeskThread = Selectable<DeskThreadsTable>
export type DeskMessage = Selectable<DeskMessagesTable>

export interface DeskThreadOverview extends DeskThread {
  /** The fan's nickname or the merchant's shop name. */
  account_name: string
  last_message: string
}

export function createDeskRepository(db: Db, clock: () => number) {
  async function threadOf(account: Account): Promise<DeskThread | null> {
    const row = await db.selectFrom('desk_threads').selectAll().where('account_kind', '=', account.kind).where('account_id', '=', account.id).executeTakeFirst()
    return row ?? null
  }

  return {
    threadOf,

    async thread(id: number): Promise<DeskThread | null> {
      return (await db.selectFrom('desk_threads').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    /** The account's message; its conversation begins with the first one. */
    async addFromAccount(account: Account, content: string): Promise<DeskMessage> {
      const now = clock()
      return db.transaction().execute(async (trx) => {
        await trx
          .insertInto('desk_threads')
          .values({ account_kind: account.kind, account_id: account.id, last_message_at: now, staff_unread: 1 })
          .onConflict((oc) => oc.columns(['account_kind', 'account_id']).doUpdateSet((eb) => ({ last_message_at: now, staff_unread: eb('desk_threads.staff_unread', '+', 1) })))
          .execute()
        const thread = await trx.selectFrom('desk_threads').select('id').where('account_kind', '=', account.kind).where('account_id', '=', account.id).executeTakeFirstOrThrow()
        return trx.insertInto('desk_messages').values({ thread_id: thread.id, sender: 'user', staff_id: null, content, created_at: now }).returningAll().executeTakeFirstOrThrow()
      })
    },

    /** A staff answer; the conversation counts as answered. Null when there is no such conversation. */
    async addFromStaff(threadId: number, staffId: number, content: string): Promise<DeskMessage | null> {
      const now = clock()
      return db.transaction().execute(async (trx) => {
        const updated = await trx.updateTable('desk_threads').set({ last_message_at: now, staff_unread: 0 }).where('id', '=', threadId).executeTakeFirst()
        if (updated.numUpdatedRows === 0n) return null
        return trx.insertInto('desk_messages').values({ thread_id: threadId, sender: 'staff', staff_id: staffId, content, created_at: now }).returningAll().executeTakeFirstOrThrow()
      })
    },

    /** The newest messages of a conversation (after `afterId` when given), oldest first. */
    async messages(threadId: number, { afterId = 0, limit = 200 }: { afterId?: number; limit?: number } = {}): Promise<DeskMessage[]> {
      const rows = await db
        .selectFrom('desk_messages')
        .selectAll()
        .where('thread_id', '=', threadId)
        .where('id', '>', afterId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
      return rows.reverse()
    },

    /** The account's messages since the time, for the abuse limit. */
    async countFromAccountSince(account: Account, since: number): Promise<number> {
      const { n } = await db
        .selectFrom('desk_messages')
        .innerJoin('desk_threads', 'desk_threads.id', 'desk_messages.thread_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('desk_threads.account_kind', '=', account.kind)
        .where('desk_threads.account_id', '=', account.id)
        .where('desk_messages.sender', '=', 'user')
        .where('desk_messages.created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return n
    },

    /** Conversations for the console: those waiting for an answer first, then the most recent. */
    async overview(offset: number, size: number): Promise<{ items: DeskThreadOverview[]; count: number }> {
      const items = await db
        .selectFrom('desk_threads')
        .leftJoin('fans', (join) => join.onRef('fans.id', '=', 'desk_threads.account_id').on('desk_threads.account_kind', '=', 'fan'))
        .leftJoin('merchants', (join) => join.onRef('merchants.id', '=', 'desk_threads.account_id').on('desk_threads.account_kind', '=', 'merchant'))
        .selectAll('desk_threads')
        .select((eb) => [
          eb.fn.coalesce('fans.nickname', 'merchants.username', eb.val('')).as('account_name'),
          eb
            .selectFrom('desk_messages')
            .select('desk_messages.content')
            .whereRef('desk_messages.thread_id', '=', 'desk_threads.id')
            .orderBy('desk_messages.id', 'desc')
            .limit(1)
            .as('last_message'),
        ])
        .orderBy((eb) => eb.case().when('desk_threads.staff_unread', '>', 0).then(0).else(1).end())
        .orderBy('desk_threads.last_message_at', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      const { n } = await db.selectFrom('desk_threads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items: items.map((item) => ({ ...item, account_name: String(item.account_name ?? ''), last_message: item.last_message ?? '' })), count: n }
    },

    /** Marks a ticket used; false when it was used already. Tickets past their time are cleared on the way. */
    async useTicket(nonce: string, expiresAt: number): Promise<boolean> {
      const now = clock()
      await db.deleteFrom('desk_ticket_uses').where('expires_at', '<=', now).execute()
      const result = await db.insertInto('desk_ticket_uses').values({ nonce, expires_at: expiresAt }).onConflict((oc) => oc.column('nonce').doNothing()).executeTakeFirst()
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n
    },
  }
}

export type DeskRepository = ReturnType<typeof createDeskRepository>
