export { default as BriselPayoutPrompt } from './BriselPayoutPrompt.vue'
