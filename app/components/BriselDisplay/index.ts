export { default as BriselDisplay } from './BriselDisplay.vue'
