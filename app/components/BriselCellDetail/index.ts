export { default as BriselCellDetail } from './BriselCellDetail.vue'
