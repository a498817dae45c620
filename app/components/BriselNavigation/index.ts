export { default as BriselNavigation } from './BriselNavigation.vue'
