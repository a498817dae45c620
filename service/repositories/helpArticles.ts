/** The platform's help articles (table `help_articles`): the app's help page lists the published ones; the console edits them. */
import type { Selectable } from 'kysely'
import type { Db } from '../db/database'
import type { HelpArticlesTable } from '../db/schema'

export type HelpArticle = Selectable<HelpArticlesTable>

/**
 * The columns the console sets; `type`, `id` and both timestamps are not among them, and an update
 * replaces all four values together.
 */
export interface HelpArticleFields {
  title: string
  content: string
  /**
   * Lists sort by this ascending; articles sharing a position fall back to the lower `id` first,
   * which keeps pages stable.
   */
  position: number
  published: 0 | 1
}

export function createHelpArticleRepository(db: Db, clock: () => number) {
  return {
    /** Published articles of a kind, in their order. */
    async publishedPage(type: number, offset: number, size: number): Promise<{ items: HelpArticle[]; count: number }> {
      // Kysely builders are immutable, so both queries below start from this same filter and
      // neither alters the other.
      const base = db.selectFrom('help_articles').where('type', '=', type).where('published', '=', 1)
      const items = await base.selectAll().orderBy('position').orderBy('id').limit(size).offset(offset).execute()
      // Counts without limit or offset: with 45 matches, offset 40 and size 20 give 5 items and a
      // count of 45.
      const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return { items, count: n }
    },

    /** Every article, published or not, for the console. */
    async all(): Promise<HelpArticle[]> {
      return db.selectFrom('help_articles').selectAll().orderBy('position').orderBy('id').execute()
    },

    async add(fields: HelpArticleFields): Promise<number> {
      // Read once, so a new article's two timestamps are equal.
      const now = clock()
      const row = await db
        .insertInto('help_articles')
        .values({ ...fields, type: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },

    /** False when there is no such article. */
    async update(id: number, fields: HelpArticleFields): Promise<boolean> {
      const result = await db.updateTable('help_articles').set({ ...fields, updated_at: clock() }).where('id', '=', id).executeTakeFirst()
      // Kysely reports affected rows as a bigint, hence `0n`.
      return result.numUpdatedRows > 0n
    },

    // Deletes the row itself; removing the same id again returns false.
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('help_articles').where('id', '=', id).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    // Counts unpublished articles too, of every type.
    async count(): Promise<number> {
      const { n } = await db.selectFrom('help_articles').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return n
    },
  }
}

export type HelpArticleRepository = ReturnType<typeof createHelpArticleRepository>
