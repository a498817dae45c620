export { default as BriselNavItem } from './BriselNavItem.vue'
