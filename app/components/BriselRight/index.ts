export { default as BriselRight } from './BriselRight.vue'
