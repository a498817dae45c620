export { default as BriselRecord } from './BriselRecord.vue'
export type { RecordEntry } from './record'
