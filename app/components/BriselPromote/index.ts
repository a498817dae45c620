export { default as BriselPromote } from './BriselPromote.vue'
