export { default as BriselIncomeBusiness } from './BriselIncomeBusiness.vue'
