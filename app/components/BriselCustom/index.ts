export { default as BriselCustom } from './BriselCustom.vue'
