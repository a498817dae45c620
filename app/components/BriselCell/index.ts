export { default as BriselCell } from './BriselCell.vue'
