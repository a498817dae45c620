export { default as BriselDialog } from './BriselDialog.vue'
