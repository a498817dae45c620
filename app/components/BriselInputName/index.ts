export { default as BriselInputName } from './BriselInputName.vue'
