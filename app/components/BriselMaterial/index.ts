export { default as BriselMaterial } from './BriselMaterial.vue'
export type { FanMaterial } from './material'
