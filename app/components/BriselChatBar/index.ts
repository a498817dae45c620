export { default as BriselChatBar } from './BriselChatBar.vue'
