export { default as BriselLine } from './BriselLine.vue'
