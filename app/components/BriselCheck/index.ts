export { default as BriselCheck } from './BriselCheck.vue'
