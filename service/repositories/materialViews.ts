/** Who opened a material's detail (table `material_views`): one row per fan and material, with the latest time. */
import { compileOnce } from '../db/compiled'
import type { Db } from '../db/database'
import { sharedCommit } from '../db/dialect'

export interface MaterialView {
  fanId: number
  viewedAt: number
}

// Every opening of a detail writes it: compiled once (../db/compiled.ts).
const recordView = compileOnce(
  (database: Db, { materialId, fanId, now }: { materialId: bigint; fanId: number; now: number }) =>
    database
      .insertInto('material_views')
      .values({ material_id: materialId, fan_id: fanId, viewed_at: now })
      .onConflict((oc) => oc.columns(['material_id', 'fan_id']).doUpdateSet({ viewed_at: now })),
  { materialId: -9_000_001n, fanId: -9_000_002, now: -9_000_003 },
)

export function createMaterialViewRepository(db: Db, clock: () => number) {
  return {
    /** Notes that the fan opened the material now (a repeated opening moves the time). */
    async record(materialId: bigint, fanId: number): Promise<void> {
      const now = clock()
      await sharedCommit(db, (executor) => recordView(executor, { materialId, fanId, now }))
    },

    /** Fans who opened it. */
    async count(materialId: bigint): Promise<number> {
      const row = await db.selectFrom('material_views').select((eb) => eb.fn.countAll<number>().as('count')).where('material_id', '=', materialId).executeTakeFirstOrThrow()
      return Number(row.count)
    },

    /** One page of the viewers, the latest first. */
    async page(materialId: bigint, offset: number, size: number): Promise<MaterialView[]> {
      const rows = await db
        .selectFrom('material_views')
        .select(['fan_id', 'viewed_at'])
        .where('material_id', '=', materialId)
        .orderBy('viewed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      return rows.map((row) => ({ fanId: row.fan_id, viewedAt: row.viewed_at }))
    },
  }
}

export type MaterialViewRepository = ReturnType<typeof createMaterialViewRepository>
