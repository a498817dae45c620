export { default as BriselExpand } from './BriselExpand.vue'
