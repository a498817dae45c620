/** Why nothing could be shown: no reply at all, or a failure the service answered with. */
export type RetryReason = 'unreachable' | 'failed'

export const RETRY_TITLES: Record<RetryReason, string> = {
  unreachable: '网络不可用',
  failed: '加载失败',
}

export const RETRY_DETAILS: Record<RetryReason, string> = {
  unreachable: '请检查网络连接后重试',
  failed: '请稍后重试',
}

export const RETRY_LABEL = '重试'
