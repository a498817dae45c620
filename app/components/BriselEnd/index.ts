export { default as BriselEnd } from './BriselEnd.vue'
