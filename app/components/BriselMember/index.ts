export { default as BriselMember } from './BriselMember.vue'
