export { default as BriselTabbar } from './BriselTabbar.vue'
