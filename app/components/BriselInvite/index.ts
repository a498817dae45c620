export { default as BriselInvite } from './BriselInvite.vue'
