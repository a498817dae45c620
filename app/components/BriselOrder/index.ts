export { default as BriselOrder } from './BriselOrder.vue'
export type { OrderCard } from './order'
