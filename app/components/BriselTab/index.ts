export { default as BriselTab } from './BriselTab.vue'
export type { TabPosition } from './tab'
