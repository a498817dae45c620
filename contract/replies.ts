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

/** What the fan has set up for promotion payouts: a bound phone, a verified identity ("isAuth"), a settlement card ("isAccount"). */
export type UserStatus = {
  isAuth: Flag
  isTel: Flag
  isAccount: Flag
}

/** What the merchant has set up for payouts: the same three flags, the identity named "isRealName". */
export type BusinessStatus = {
  isAccount: Flag
  isRealName: Flag
  isTel: Flag
}

/** What the owner sees of a verified identity: "name" with only its last character, "card" (the ID number) with only its last four. */
export type MaskedIdentity = {
  name: string
  card: string
}

/** What the owner sees of the settlement card: "bank", its last four digits, the rest starred. */
export type MaskedCard = {
  bank: string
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

/** A merchant the fan follows, as its follow list shows it. */
export type FollowedMerchantRecord = {
  business_id: number
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
  /** 1: the merchant the fan reads now. */
  is_default: Flag
}

/** What a follow change answers: the merchant the fan reads afterwards (0: none). */
export type CurrentMerchantReply = {
  business_id: number
}

/** A merchant as the directory finds it (the follow-new search, affiliation requests). */
export type DirectoryMerchantRecord = {
  id: number
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
}

/** The merchant center's takings, in yuan. */
export type MerchantTakingsRecord = {
  /** Takings paid before today. */
  total: number
  /** Takings paid today. */
  today: number
  /** The refund-promise amount still undecided. */
  refund: number
}

/**
 * The newest releases the app may update to; version code 0 means none
 * published, "" none given. Each package comes with the SHA-256 digest of its
 * file (64 lower-case hex digits), which the app checks before it installs.
 */
export type AppReleaseRecord = {
  app_version: number
  wgt_version: number
  ios_version: number
  /** The iOS version as the user reads it ("2.0.2"). */
  newIosVersion: string
  /** The App Store host and path, opened after "itms-apps://". */
  ios_apk: string
  /** Address of the Android package. */
  app_apk: string
  /** SHA-256 of the Android package file. */
  app_sha256: string
  /** Address of the resource package. */
  wgt_apk: string
  /** SHA-256 of the resource package file. */
  wgt_sha256: string
  version_number: number
  ios_version_number: number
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

/** The newest platform message for merchants (the merchant center): the same record as a notice, "content" with its line breaks. */
export type PlatformMessageRecord = PlatformNotice

// ── the merchant's materials ─────────────────────────────────────────────────

/** One entry of "v1/mate/business_list": the material record as its merchant sees it. */
export type MerchantMaterialRecord = {
  id: bigint
  title: string
  /** Yuan. */
  price: number
  memo: string
  tag: string
  /** Publication, "YYYY-MM-DD HH:mm:ss". */
  time: string
  /** Copies sold: paid orders, refunded ones left out. */
  count: number
  /** 1 listed, 0 off the shelf. */
  status: Flag
  is_top: Flag
  sort: number
  is_public: Flag
  is_presale: Flag
  is_refund: Flag
  /** 0 not judged, 1 red, 2 black. */
  is_result: 0 | 1 | 2
  /** 1: the red mark "红" (judged red). */
  state: Flag
  /** Takings of a refund-promise material: 0 open, 1 received, 2 refunded to all buyers. */
  state_status: 0 | 1 | 2
}

/** "v1/mate/business_info": the record with the free history text. */
export type MerchantMaterialDetail = MerchantMaterialRecord & {
  history: string
}

/** "v1/mate/count". */
export type MaterialCounts = {
  /** Takings in yuan: paid orders, refunded ones left out. */
  money: number
  /** Paid orders, refunded ones left out. */
  buy: number
  /** Fans who opened the material's detail. */
  see: number
}

/** One entry of "v1/mate/buy". */
export type PurchaseEntry = {
  order_id: bigint
  user_id: number
  /** Absolute address, or "" without one. */
  avatar: string
  nickname: string
  pay_time: string
  /** What the buyer paid, yuan. */
  payment: number
  /** The merchant's share, yuan. */
  business_money: number
}

/** One entry of "v1/mate/browse": "pay_time" is when the fan last opened the material. */
export type ViewEntry = {
  user_id: number
  avatar: string
  nickname: string
  pay_time: string
}

/** One entry of "v1/affiliation/list". */
export type AffiliationEntry = {
  /** The relation. */
  id: number
  /** The other merchant of the relation. */
  business_id: number
  avatar: string
  username: string
  /** The application's note. */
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

/** One of the fan's purchase orders, as its order list shows it. */
export type FanOrderRecord = {
  id: bigint
  material_id: bigint
  business_id: number
  /** The merchant's name. */
  username: string
  /** The material's title. */
  title: string
  /** Payment time, "YYYY-MM-DD HH:mm:ss". */
  pay_time: string
  /** Yuan paid. */
  payment: number
  /** 1: pinned by the fan. */
  is_top: Flag
  /** 1: the money went back to the fan. */
  is_refunded: Flag
  /** When refunded, "YYYY-MM-DD HH:mm:ss"; "" otherwise. */
  refund_time: string
}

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
