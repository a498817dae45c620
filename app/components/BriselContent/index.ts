export { default as BriselContent } from './BriselContent.vue'
