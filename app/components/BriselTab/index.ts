export { default as BriselTab } from './BriselTab.vue'
