export { default as BriselMoney } from './BriselMoney.vue'
