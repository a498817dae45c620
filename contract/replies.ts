/**
 * The records the service hands out as the envelope's "data", one type per
 * shape. The catalogue (./catalogue.ts) names each path's reply with these;
 * the service's handlers are checked against them, and the client reads its
 * replies through them, so the two sides cannot drift.
 *
 * They are type aliases, not interfaces, so a record fits the client's open
 * records (with an index signature, such as the stored member) as it stands.
 * Identifiers of materials and orders are 64-bit: `bigint`.
 */

/** 0 or 1. */
export type Flag = 0 | 1

/** "data" of every list path: one page of items and the number of pages at the page size asked for. */
export type Paged<T> = {
  itemList: T[]
  /** Pages available at this size; 0 when there is nothing. */
  total: number
}

/** The envelope every reply carries; "status" 0 success, -1 session over, 1 any other failure. */
export type Envelope<D = unknown> = {
  status: number
  msg: string
  data: D
}

// ── accounts and login ───────────────────────────────────────────────────────

/** The fan's record a login hands out ("member"): "mobile" and "tel" are "" for an account made by WeChat or Apple. */
export type FanMember = {
  id: number
  nickname: string
  /** Absolute address, or "" without one. */
  avatar: string
  /** Public code, "Z" and 7 digits. */
  code: string
  mobile: string
  tel: string
}

/** The merchant's record a login hands out ("member"). */
export type MerchantMember = {
  id: number
  username: string
  avatar: string
  mobile: string
  tel: string
}

export type LoginReply = {
  token: string
  member: FanMember | MerchantMember
}

/** What the fan has set up for promotion payouts. */
export type UserStatus = {
  isAuth: Flag
  isTel: Flag
  isAccount: Flag
}

/** A merchant as anyone may see it; pictures as absolute addresses, "" when not set. */
export type MerchantRecord = {
  id: number
  username: string
  avatar: string
  notice: string
  qrcode: string
}

/** A merchant's own record adds what only it sees. */
export type OwnMerchantRecord = MerchantRecord & {
  watermark: string
  tel: string
}

// ── materials ────────────────────────────────────────────────────────────────

/** A material as the fan's card shows it. */
export type FanCard = {
  id: bigint
  title: string
  /** Yuan. */
  price: number
  is_public: Flag
  is_presale: Flag
  /** 0: off the shelf. */
  status: Flag
  /** 1: judged red. */
  state: Flag
  is_refund: Flag
  /** Run of consecutive red results; may be empty. */
  memo: string
  tag: string
  /** Publication, "YYYY-MM-DD HH:mm:ss". */
  time: string
}

/** One material for the fan's detail page: the card, its merchant, whether this fan bought it, the free history. */
export type FanMaterialDetail = FanCard & {
  business_id: number
  is_pay: Flag
  history: string
}

/** A word the merchant added to a material after publishing it. */
export type AppendRecord = {
  content: string
  /** Absolute picture addresses. */
  images: string[]
  time: string
}

/** The newest platform notice of a kind. */
export type PlatformNotice = {
  id: number
  content: string
  time: string
}

// ── orders and payment ───────────────────────────────────────────────────────

/** One line of the purchase ticker: the buyer's picture (or the drawn stand-in) and the material's title. */
export type TickerSale = {
  avatar: string
  title: string
}

export type PaymentChannel = 'wx_app' | 'wx_h5' | 'alipay_app' | 'alipay_h5'

/** A payment method the payment sheet offers. */
export type PaymentMethodRecord = {
  id: number
  channel: PaymentChannel
  title: string
}

/** The parameters the app hands to WeChat Pay (channel "wx_app"). */
export type WxAppParams = {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  /** Seconds since the epoch, as text (the app parses it). */
  timestamp: string
  sign: string
}

/** The parameters of WeChat's in-browser payment bridge (channel "wx_h5"). */
export type WxJsapiParams = {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

// ── service desk ─────────────────────────────────────────────────────────────

/** The account's merchant application: -1 none (or the last one refused), 0 under review, 1 approved. */
export type ApplicationStatus = -1 | 0 | 1

/** One complaint, in the fan's list (its own) and the merchant's (those about it). */
export type ReportRecord = {
  id: number
  /** 0 waiting for the merchant's answer, 1 answered. */
  status: Flag
  /** The complaint type's text. */
  type: string
  content: string
  /** The merchant's answer; "" until then. */
  memo: string
  /** Filed, "YYYY-MM-DD HH:mm:ss". */
  time: string
}

/** A help article of the help page: plain text, line breaks and runs of spaces kept. */
export type HelpArticleRecord = {
  id: number
  title: string
  content: string
}
