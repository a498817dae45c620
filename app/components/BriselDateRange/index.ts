export { default as BriselDateRange } from './BriselDateRange.vue'
export { dayText } from './dateRange'
