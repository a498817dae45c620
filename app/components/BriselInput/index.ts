export { default as BriselInput } from './BriselInput.vue'
export type { FieldType } from '../shared/textField'
