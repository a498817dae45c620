export { default as BriselArea } from './BriselArea.vue'
