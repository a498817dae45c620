export { default as BriselItem } from './BriselItem.vue'
export type { ItemEntry } from './item'
