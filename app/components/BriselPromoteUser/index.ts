export { default as BriselPromoteUser } from './BriselPromoteUser.vue'
