export { default as BriselLoading } from './BriselLoading.vue'
