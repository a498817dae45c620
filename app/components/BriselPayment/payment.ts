import type { FanMaterialDetail, PaymentMethodRecord } from '../../../contract/replies'

/** A payment method offered by the service ("v1/payment/list"). */
export type PaymentMethod = PaymentMethodRecord & {
  /** Chosen by the host when it opens the sheet (the first method). */
  selected?: boolean
}

/** What the sheet needs of the material being bought ("v1/mate/user_info"). */
export type PayableMaterial = Pick<FanMaterialDetail, 'id' | 'business_id' | 'title' | 'price'>

export const CHANNEL_ICONS: Record<string, string> = {
  wx_app: '/static/third/wxpay.png',
  wx_h5: '/static/third/wxpay.png',
  alipay_app: '/static/third/zhifubao.png',
  alipay_h5: '/static/third/zhifubao.png',
}

export const WECHAT_BRIDGE_OK = 'get_brand_wcpay_request:ok'
