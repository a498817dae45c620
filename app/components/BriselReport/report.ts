/** What the complaint card shows of one complaint. */
export interface ReportCard {
  /** 0 waiting for the merchant's answer, 1 answered; another value shows no badge. */
  status: number
  content: string
  /** The merchant's answer ("" until there is one). */
  memo: string
  /** The filing time, as the service sends it. */
  time: string
}

/** The state badge by side and status; no badge for a status the card does not know. */
export function reportBadge(isBusiness: boolean, status: number): string {
  if (status === 0) return isBusiness ? '待处理' : '处理中'
  if (status === 1) return isBusiness ? '已处理' : '已回复'
  return ''
}
