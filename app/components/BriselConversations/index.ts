export { default as BriselConversations } from './BriselConversations.vue'
