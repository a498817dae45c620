export { default as BriselMaterial1 } from './BriselMaterial1.vue'
export { cardActions, type CardAction, type MerchantMaterial } from './material'
