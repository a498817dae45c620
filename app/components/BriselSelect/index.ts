export { default as BriselSelect } from './BriselSelect.vue'
