export { default as BriselSheet } from './BriselSheet.vue'
