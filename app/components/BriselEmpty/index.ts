export { default as BriselEmpty } from './BriselEmpty.vue'
