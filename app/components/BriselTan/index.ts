export { default as BriselTan } from './BriselTan.vue'
export type { TickerRecord } from './BriselTan.vue'
