export { default as BriselBlank } from './BriselBlank.vue'
