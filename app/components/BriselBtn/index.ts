export { default as BriselBtn } from './BriselBtn.vue'
export type { BtnStatus, BtnFilled, BtnGradient, BtnOutlined, BtnType } from './btn'
