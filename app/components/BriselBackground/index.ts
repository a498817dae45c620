export { default as BriselBackground } from './BriselBackground.vue'
