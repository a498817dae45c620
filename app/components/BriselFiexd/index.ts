export { default as BriselFiexd } from './BriselFiexd.vue'
