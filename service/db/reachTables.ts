/**
 * Table types of the record charts (migration 012_reach), added to the
 * `Database` interface of ./schema.ts by declaration merging.
 */
import type { Generated, Selectable } from 'kysely'

export interface RecordChartsTable {
  id: Generated<number>
  /** The public code printed on the chart. */
  code: string
  merchant_id: number
  /** SHA-256 (hex) of the picked materials and their judgements, in order. */
  selection_key: string
  created_at: number
}

export interface RecordChartItemsTable {
  chart_id: number
  position: number
  material_id: bigint
  /** The judgement the chart showed: 1 red, 2 black. */
  judgement: 1 | 2
}

declare module './schema' {
  interface Database {
    record_charts: RecordChartsTable
    record_chart_items: RecordChartItemsTable
  }
}

export type RecordChart = Selectable<RecordChartsTable>
