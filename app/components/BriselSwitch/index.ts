export { default as BriselSwitch } from './BriselSwitch.vue'
