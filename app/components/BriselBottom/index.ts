export { default as BriselBottom } from './BriselBottom.vue'
