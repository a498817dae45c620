export { default as BriselPayment } from './BriselPayment.vue'
export type { PaymentMethod, PayableMaterial } from './payment'
