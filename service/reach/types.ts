/**
 * The "data" of the record, ranking and homepage paths, as the merchant
 * pages read them. Money is decimal yuan; times are "YYYY-MM-DD HH:mm:ss";
 * material ids are 64-bit.
 */
import type { Paged } from '../routes/paging'

/** One line of the record chart. */
export interface RecordChartLine {
  id: bigint
  title: string
  /** The result text drawn at the end of the line: "红" or "黑". */
  label: '红' | '黑'
  /** 1 red, 2 black. */
  is_result: 1 | 2
  /** Publication. */
  time: string
  /** Judgement. "" for a material judged before judgement times were kept. */
  judged_time: string
}

/** "v1/mate/record". */
export interface RecordChartData {
  /** The picked materials that are judged, in the order picked. */
  material: RecordChartLine[]
  /** The merchant's homepage code picture (the QR code drawn on the chart). */
  codeUrl: string
  /** The chart's public code, printed small on the chart. */
  code: string
  /** The public record page of this chart: `<base>record/<code>`. */
  recordUrl: string
}

/** One row of "v1/order/sale". */
export interface SaleRankingEntry {
  material_id: bigint
  title: string
  /** Publication time of the material. */
  release_time: string
  /** Paid orders within the range, refunded ones left out. */
  count: number
  /** Their takings, yuan. */
  payment: number
}

export type SaleRanking = Paged<SaleRankingEntry>

/** "v1/qrcode/business". */
export interface BusinessCode {
  /** The homepage link a fan opens: `<base>m/<merchant id>`. */
  wapUrl: string
  /** The code picture encoding "wapUrl". */
  codeUrl: string
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
}
