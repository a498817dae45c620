export { default as BriselSale } from './BriselSale.vue'
export type { SaleEntry } from './sale'
