export { default as BriselUpdate } from './BriselUpdate.vue'
