export { default as BriselBusiness } from './BriselBusiness.vue'
export type { BusinessCard } from './business'
