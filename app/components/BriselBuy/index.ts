export { default as BriselBuy } from './BriselBuy.vue'
export type { BuyRow } from './buy'
