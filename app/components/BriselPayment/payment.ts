/** A payment method offered by the service. */
export interface PaymentMethod {
  id: number
  channel: string
  title: string
  /** Chosen by the host when it opens the sheet (the first method). */
  selected?: boolean
}

/** What the sheet needs of the material being bought. */
export interface PayableMaterial {
  id: bigint
  business_id: number
  title: string
  price: number
}

export const CHANNEL_ICONS: Record<string, string> = {
  wx_app: '/static/third/wxpay.png',
  wx_h5: '/static/third/wxpay.png',
  alipay_app: '/static/third/zhifubao.png',
  alipay_h5: '/static/third/zhifubao.png',
}

export const WECHAT_BRIDGE_OK = 'get_brand_wcpay_request:ok'
