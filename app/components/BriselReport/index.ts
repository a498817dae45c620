export { default as BriselReport } from './BriselReport.vue'
export type { ReportCard } from './report'
