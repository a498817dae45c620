export { default as BriselBar } from './BriselBar.vue'
