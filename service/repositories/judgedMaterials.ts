/**
 * A merchant's judged materials, as the record chart and the public record
 * page read them: the picked ones with their times, and the totals of the
 * whole record.
 *
 * Fingerprints: when the materials table has a `fingerprint` column (the
 * SHA-256 of the paid content, stored at publication), it is read with the
 * rest; until it exists every fingerprint is null and the page says so.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { Judgement } from '../db/schema'

/** The column that holds a material's content fingerprint. */
export const FINGERPRINT_COLUMN = 'fingerprint'

export interface RecordMaterial {
  id: bigint
  merchantId: number
  title: string
  judgement: Judgement
  publishedAt: number
  judgedAt: number | null
  /** Hex SHA-256 of the paid content at publication; null where none is stored. */
  fingerprint: string | null
}

export interface RecordTotals {
  judged: number
  red: number
  black: number
  /** Publication times of the first and the last judged material; null without any. */
  firstPublishedAt: number | null
  lastPublishedAt: number | null
}

export function createJudgedMaterialRepository(db: Db) {
  let hasFingerprints: Promise<boolean> | null = null
  const fingerprintsStored = () =>
    (hasFingerprints ??= sql<{ name: string }>`select name from pragma_table_info('materials')`
      .execute(db)
      .then((result) => result.rows.some((row) => row.name === FINGERPRINT_COLUMN)))

  return {
    /** The materials among `ids` (any merchant's: the caller checks whose). */
    async byIds(ids: bigint[]): Promise<Map<bigint, RecordMaterial>> {
      if (ids.length === 0) return new Map()
      const withFingerprint = await fingerprintsStored()
      const rows = await db
        .selectFrom('materials')
        .select(['id', 'merchant_id', 'title', 'is_result', 'created_at', 'judged_at'])
        .$if(withFingerprint, (query) => query.select(sql<string | null>`${sql.ref(FINGERPRINT_COLUMN)}`.as('fingerprint')))
        .where('id', 'in', [...new Set(ids)])
        .execute()
      return new Map(
        rows.map((row) => {
          const fingerprint = (row as { fingerprint?: unknown }).fingerprint
          return [
            row.id,
            {
              id: row.id,
              merchantId: row.merchant_id,
              title: row.title,
              judgement: row.is_result,
              publishedAt: row.created_at,
              judgedAt: row.judged_at,
              fingerprint: typeof fingerprint === 'string' && fingerprint !== '' ? fingerprint : null,
            },
          ]
        }),
      )
    },

    async totals(merchantId: number): Promise<RecordTotals> {
      const row = await db
        .selectFrom('materials')
        .select((eb) => [
          eb.fn.countAll<number>().as('judged'),
          eb.fn.sum<number>(eb.case().when('is_result', '=', 1).then(1).else(0).end()).as('red'),
          eb.fn.min<number>('created_at').as('first'),
          eb.fn.max<number>('created_at').as('last'),
        ])
        .where('merchant_id', '=', merchantId)
        .where('is_result', 'in', [1, 2])
        .executeTakeFirstOrThrow()
      const judged = Number(row.judged)
      const red = Number(row.red ?? 0)
      return {
        judged,
        red,
        black: judged - red,
        firstPublishedAt: row.first === null ? null : Number(row.first),
        lastPublishedAt: row.last === null ? null : Number(row.last),
      }
    },
  }
}

export type JudgedMaterialRepository = ReturnType<typeof createJudgedMaterialRepository>
