export { default as BriselNotice } from './BriselNotice.vue'
