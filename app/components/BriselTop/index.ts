export { default as BriselTop } from './BriselTop.vue'
