export { default as BriselFriend1 } from './BriselFriend1.vue'
