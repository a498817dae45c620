export { default as BriselRetry } from './BriselRetry.vue'
export { RETRY_LABEL, RETRY_TITLES } from './retry'
export type { RetryReason } from './retry'
