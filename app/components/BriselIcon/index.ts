export { default as BriselIcon } from './BriselIcon.vue'
export { ICONS, type IconName } from './icons'
