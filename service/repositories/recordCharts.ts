/**
 * Record charts with their public codes (tables record_charts and
 * record_chart_items): a chart is found again by its selection, so asking
 * for the same chart twice keeps its code.
 */
import type { Db } from '../db/database'
import type { RecordChart } from '../db/schema'

export interface ChartItem {
  materialId: bigint
  judgement: 1 | 2
}

export interface NewChart {
  code: string
  merchantId: number
  /**
   * Identifies the selection within one merchant only: the same key under two merchants stands for
   * two charts.
   */
  selectionKey: string
  items: ChartItem[]
}

export function createRecordChartRepository(db: Db, clock: () => number) {
  return {
    // When insert returns false, this lookup gives the chart that was stored first, with the code
    // to use instead of the new one.
    async findBySelection(merchantId: number, selectionKey: string): Promise<RecordChart | undefined> {
      return db.selectFrom('record_charts').selectAll().where('merchant_id', '=', merchantId).where('selection_key', '=', selectionKey).executeTakeFirst()
    },

    async findByCode(code: string): Promise<RecordChart | undefined> {
      return db.selectFrom('record_charts').selectAll().where('code', '=', code).executeTakeFirst()
    },

    // The false that insert returns speaks only of the selection, never of the code, so whether a
    // code is in use has to be asked here beforehand.
    async codeTaken(code: string): Promise<boolean> {
      return (await db.selectFrom('record_charts').select('id').where('code', '=', code).executeTakeFirst()) !== undefined
    },

    /** Writes the chart and its items together; false when the same selection was stored meanwhile. */
    async insert(chart: NewChart): Promise<boolean> {
      // If writing the items throws, the chart row is rolled back too; otherwise the selection
      // would stay occupied by a chart without items.
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('record_charts')
          .values({ code: chart.code, merchant_id: chart.merchantId, selection_key: chart.selectionKey, created_at: clock() })
          .onConflict((oc) => oc.columns(['merchant_id', 'selection_key']).doNothing())
          .returning('id')
          .executeTakeFirst()
        // The conflict clause skipped the insert, so no id came back; the stored chart keeps its
        // code and items.
        if (!row) return false
        // The array index becomes the position: three items get 0, 1 and 2, and the items method
        // sorts by it to restore the caller's order.
        await trx
          .insertInto('record_chart_items')
          .values(chart.items.map((item, position) => ({ chart_id: row.id, position, material_id: item.materialId, judgement: item.judgement })))
          .execute()
        return true
      })
    },

    // Takes the chart's row id, not its public code; an id without items gives an empty array.
    async items(chartId: number): Promise<ChartItem[]> {
      const rows = await db.selectFrom('record_chart_items').select(['material_id', 'judgement']).where('chart_id', '=', chartId).orderBy('position').execute()
      return rows.map((row) => ({ materialId: row.material_id, judgement: row.judgement }))
    },
  }
}

export type RecordChartRepository = ReturnType<typeof createRecordChartRepository>
