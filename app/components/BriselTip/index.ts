export { default as BriselTip } from './BriselTip.vue'
