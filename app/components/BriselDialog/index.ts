export { default as BriselDialog } from './BriselDialog.vue'
export type { DialogStatus, DialogCentred, DialogBottom } from './dialog'
