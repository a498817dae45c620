export { default as BriselSelect } from './BriselSelect.vue'
export type { SelectPosition } from './select'
