export { default as BriselBtn } from './BriselBtn.vue'
