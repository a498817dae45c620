export { default as BriselTitle } from './BriselTitle.vue'
