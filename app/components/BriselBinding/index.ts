export { default as BriselBinding } from './BriselBinding.vue'
export type { BindingCard } from './binding'
