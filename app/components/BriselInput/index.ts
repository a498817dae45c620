export { default as BriselInput } from './BriselInput.vue'
