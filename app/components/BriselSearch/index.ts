export { default as BriselSearch } from './BriselSearch.vue'
