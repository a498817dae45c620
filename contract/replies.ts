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

/**
 * The "msg" of a plain success. A success that carries anything else has a
 * note for the user (a refund that is still being finished), which the client
 * shows instead of its own success text.
 */
export const SUCCESS_MSG = '成功'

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

/** The merchant center's takings, in yuan: the merchant's share in the ledger, by the China day of the sale. */
export type MerchantTakingsRecord = {
  /** Takings of sales before today (a refund promise's only once received). */
  total: number
  /** Takings of today's sales. */
  today: number
  /** The refund-promise amount still undecided. */
  refund: number
}

/** The newest releases the app may update to; version code 0 means none published, "" none given. */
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
  /** Address of the resource package. */
  wgt_apk: string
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

/** A word the merchant added to a material after publishing it ("v1/append/list", newest first). */
export type AppendRecord = {
  content: string
  /** Absolute picture addresses. */
  images: string[]
  time: string
}

/** An append as its merchant manages it ("v1/append/business_list", newest first). */
export type MerchantAppendEntry = AppendRecord & {
  append_id: number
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

/** "v1/affiliation/info": the counts of the affiliation page. */
export type AffiliationInfo = {
  /** Accepted relations in which this merchant is attached ("我挂靠的"). */
  count: number
  /** Accepted relations in which merchants are attached to this one ("挂靠我的"). */
  count1: number
  /** Applications waiting for this merchant's decision. */
  count2: number
}

/** One entry of "v1/binding/list": a merchant account bound on the device (the whole list is the "data", not paged). */
export type BoundMerchantEntry = {
  business_id: number
  username: string
  /** Absolute address, "" without a picture. */
  avatar: string
}

/** "v1/binding/login": a new session of the chosen merchant, the shape of a merchant's login. */
export type SwitchReply = {
  token: string
  member: MerchantMember
}

/** One line of the record chart ("v1/mate/record"). */
export type RecordChartLine = {
  id: bigint
  title: string
  /** The result text drawn at the end of the line. */
  label: '红' | '黑'
  /** 1 red, 2 black. */
  is_result: 1 | 2
  /** Publication. */
  time: string
  /** Judgement. "" for a material judged before judgement times were kept. */
  judged_time: string
}

/** "v1/mate/record". */
export type RecordChartData = {
  /** The picked materials that are judged, in the order picked. */
  material: RecordChartLine[]
  /** The merchant's homepage code picture (the QR code drawn on the chart). */
  codeUrl: string
  /** The chart's public code, printed small on the chart. */
  code: string
  /** The public record page of this chart: `<base>record/<code>`. */
  recordUrl: string
}

/** One row of "v1/order/sale": a material's sales within the range asked for. */
export type SaleRankingEntry = {
  material_id: bigint
  title: string
  /** Publication time of the material. */
  release_time: string
  /** Paid orders within the range, refunded ones left out. */
  count: number
  /** Their takings, yuan. */
  payment: number
}

/** "v1/qrcode/business": the merchant's homepage link and its code picture. */
export type BusinessCode = {
  /** The homepage link a fan opens: `<base>m/<merchant id>`. */
  wapUrl: string
  /** The code picture encoding "wapUrl". */
  codeUrl: string
  username: string
  /** Absolute address, or "" without one. */
  avatar: string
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

// ── the public proof of a material (`/proof/<material id>.json`, docs/proof.md) ──
// Times here are ISO 8601 in UTC, so a reader anywhere reads the same moment.

/** Revealed only while the material's content is open to everyone (public or free); null before. */
export type ProofReveal = {
  /** The salt of the fingerprint, hex. */
  salt: string
  /** SHA-256 of each picture's file, hex, in order. */
  pictures: string[]
}

export type ProofAppend = {
  /** 1 for the first append, in the order they were added. */
  number: number
  added_at: string
  sealed_at: string
  fingerprint: string
  /** Set when the merchant deleted it: buyers no longer see it; its seal stays. */
  deleted_at: string | null
  reveal: ProofReveal | null
}

/** "title", "price" (yuan, "18.80"), "memo", "tag", "is_presale" ("1"/"0"), "history", "history_images" (addresses), "is_result" ("0" none, "1" red, "2" black). */
export type ProofEdit = {
  field: string
  old_value: string | string[]
  new_value: string | string[]
  /** "edit" the edit form, "append" an append ended the presale, "judge" the judgement. */
  source: string
  changed_at: string
}

/** What anyone may check about a material, without its locked content. */
export type ProofRecord = {
  /** The recipe of both fingerprints (docs/proof.md). */
  recipe: 'pelorin-material-v1'
  /** Decimal text: a 64-bit id does not fit a JSON reader's double. */
  material_id: string
  title: string
  merchant: { id: number; name: string }
  price: string
  published_at: string
  /** When the fingerprint was computed; later than published_at only for materials published before fingerprints existed. */
  sealed_at: string
  fingerprint: string
  reveal: ProofReveal | null
  appends: ProofAppend[]
  judgement: { result: 'none' | 'red' | 'black'; judged_at: string | null }
  edits: ProofEdit[]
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

// ── promotion, earnings and fan management ───────────────────────────────────

/** Where a sale's money stands: -1 refunded (nothing of it is paid out), 0 still refundable (pending), 1 settled. */
export type SaleStatus = -1 | 0 | 1

/** One promoter of the merchant ("v1/fans/promote_list"). */
export type PromoterRecord = {
  user_id: number
  /** Absolute address, or "" without one. */
  avatar: string
  nickname: string
  /** Fans it brought to the merchant. */
  promote_num: number
  /** Purchases of those fans from the merchant, refunded ones left out. */
  promote_count: number
  /** Its commission from the merchant, yuan (pending included, refunded sales left out). */
  promote_money: number
  /** Its own share in whole percent (35); 0: the merchant's default applies. */
  promote_rate: number
}

/** One fan a promoter brought to the merchant ("v1/fans/promote_user"). */
export type PromotedFanRecord = {
  user_id: number
  avatar: string
  nickname: string
  /** Its purchases from the merchant, refunded ones left out. */
  count: number
  /** What it spent with the merchant, yuan, refunds taken off. */
  money: number
}

/** A fan this fan invited ("v1/fans/parent_list"). */
export type InvitedFanRecord = {
  user_id: number
  avatar: string
  nickname: string
  /** Its registration, "YYYY-MM-DD HH:mm:ss" (China time). */
  time: string
}

/** "v1/fans/parent_static": fans invited today (China day) and ever. */
export type InvitationCounts = {
  today: number
  all: number
}

/** "v1/qrcode/user": the fan's invitation to a merchant. */
export type PromotionCodeRecord = {
  /** The invitation link: `<base>#/pages/download/download?business_id=<merchant>&parent_id=<this fan>`. */
  wapUrl: string
  /** The QR picture of the link (PNG), an absolute address. */
  codeUrl: string
  /** The merchant's name (the share card's title). */
  username: string
  /** The merchant's avatar (the share card's picture), absolute, or "". */
  avatar: string
}

/** One day of the promoter's commission ("v1/income/user_days"). */
export type CommissionDayRecord = {
  /** The China day, "YYYY-MM-DD". */
  day: string
  /** Net commission on that day's purchases, yuan (pending included, refunded ones netted out). */
  parent_money: number
}

/** One purchase a promoter earned on ("v1/income/user_list"). */
export type CommissionSaleRecord = {
  order_id: bigint
  /** The buyer. */
  avatar: string
  nickname: string
  /** The merchant's name. */
  username: string
  title: string
  /** The promoter (this fan). */
  parent_id: number
  parent_name: string
  /** The promoter's commission on the purchase, yuan, as sold (shown also when refunded). */
  parent_money: number
  /** The merchant's share of it, yuan. */
  business_money: number
  status: SaleStatus
  pay_time: string
}

/** One day of the merchant's takings ("v1/income/business_days"). */
export type TakingsDayRecord = {
  day: string
  /** The merchant's net share of that day's sales, yuan. */
  business_money: number
}

/** "v1/income/business_static": one day of the merchant's. */
export type TakingsDayFigures = {
  /** The merchant's net share of the day's sales, yuan. */
  amount: number
  /** Sales made that day. */
  count: number
  /** Of those, refunded. */
  refund: number
  /** What those refunds paid back, yuan. */
  refund_money: number
}

/** One sale of the merchant's ("v1/income/business_list"). */
export type TakingsSaleRecord = {
  order_id: bigint
  avatar: string
  nickname: string
  pay_time: string
  /** The promoter who brought the buyer; 0 for none. */
  parent_id: number
  parent_name: string
  parent_money: number
  status: SaleStatus
  title: string
  /** What the buyer paid, yuan. */
  tuiguang_price: number
  /** The merchant's share, yuan (fee and commission taken off). */
  business_money: number
}

/** One fan of the merchant ("v1/fans/business_list"). */
export type MerchantFanRecord = {
  user_id: number
  avatar: string
  nickname: string
  /** 5 to 10 (10: full price). */
  discount: number
  /** "8折", or "" at full price. */
  discount_obj: string
  /** When it followed, "YYYY-MM-DD HH:mm:ss". */
  time: string
  /** 1: banned. */
  is_blank: Flag
}
