/** Platform notices for fans (type 1) and merchants (type 3) (table `notices`). */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { NoticeType, NoticesTable } from '../db/schema'

export function createNoticeRepository(db: Db) {
  return {
    async newest(type: NoticeType): Promise<Selectable<NoticesTable> | undefined> {
      return db.selectFrom('notices').selectAll().where('type', '=', type).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
    },
  }
}

export type NoticeRepository = ReturnType<typeof createNoticeRepository>
