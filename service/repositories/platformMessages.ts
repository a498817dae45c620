/** The platform's messages to merchants (table `platform_messages`), shown once each in the merchant center (the client keeps the read marks); the staff console publishes them. */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { PlatformMessagesTable } from '../db/schema'

export type PlatformMessage = Selectable<PlatformMessagesTable>

export function createPlatformMessageRepository(db: Db, clock: () => number) {
  return {
    async newest(type: PlatformMessage['type']): Promise<PlatformMessage | null> {
      const row = await db
        .selectFrom('platform_messages')
        .selectAll()
        .where('type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      return row ?? null
    },

    async add(type: PlatformMessage['type'], content: string): Promise<number> {
      const row = await db.insertInto('platform_messages').values({ type, content, created_at: clock() }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Newest first, for the console, which publishes them. */
    async page(type: PlatformMessage['type'], offset: number, size: number): Promise<{ items: PlatformMessage[]; count: number }> {
      const base = db.selectFrom('platform_messages').where('type', '=', type)
      const items = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute()
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items, count: n }
    },
  }
}

export type PlatformMessageRepository = ReturnType<typeof createPlatformMessageRepository>
