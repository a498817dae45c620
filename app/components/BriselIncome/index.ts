export { default as BriselIncome } from './BriselIncome.vue'
