/** Platform notices for fans (type 1) and merchants (type 3) (table `notices`). */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { NoticeType, NoticesTable } from '../db/schema'

export function createNoticeRepository(db: Db, clock: () => number) {
  return {
    async newest(type: NoticeType): Promise<Selectable<NoticesTable> | undefined> {
      return db.selectFrom('notices').selectAll().where('type', '=', type).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    },

    /** A new notice; the newest of its kind is the one the app shows. */
    async publish(type: NoticeType, content: string): Promise<number> {
      const row = await db.insertInto('notices').values({ type, content, created_at: clock() }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Newest first, both kinds, for the console. */
    async page(offset: number, size: number): Promise<{ items: Selectable<NoticesTable>[]; count: number }> {
      const items = await db.selectFrom('notices').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(offset).execute()
      const { n } = await db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items, count: n }
    },
  }
}

export type NoticeRepository = ReturnType<typeof createNoticeRepository>
