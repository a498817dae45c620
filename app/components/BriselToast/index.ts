export { default as BriselToast } from './BriselToast.vue'
export type { BriselToastInstance } from './toast'
