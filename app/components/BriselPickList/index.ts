export { default as BriselPickList } from './BriselPickList.vue'
