export { default as BriselConnect } from './BriselConnect.vue'
