export { default as BriselFriend } from './BriselFriend.vue'
export { SWIPE_OFFSET_PX, SWIPE_TRIGGER_PX } from './swipe'
