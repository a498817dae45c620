/**
 * Every path of the API, with its method, the parameter names the screens
 * send and the type of its reply's "data". The app calls through this table
 * (`request` infers the reply from the path) and the local service registers
 * its routes from it (`route` checks each handler's reply against it), so a
 * mistyped path, parameter or reply fails the type check on either side.
 *
 * "upload" marks a multipart upload: the file travels in the form field "file".
 * `reply: as<T>()` declares the reply; `as<unknown>()` marks a path the
 * service does not build yet.
 */
import type { ConversationRecord } from './im'
import type {
  AffiliationEntry,
  AffiliationInfo,
  AppendRecord,
  ApplicationStatus,
  AppReleaseRecord,
  BoundMerchantEntry,
  BusinessCode,
  BusinessStatus,
  CommissionDayRecord,
  CommissionSaleRecord,
  CurrentMerchantReply,
  DirectoryMerchantRecord,
  FanCard,
  FanMaterialDetail,
  FanOrderRecord,
  FollowedMerchantRecord,
  HelpArticleRecord,
  InvitationCounts,
  InvitedFanRecord,
  LoginReply,
  MaskedCard,
  MaskedIdentity,
  MaterialCounts,
  MerchantAppendEntry,
  MerchantMaterialDetail,
  MerchantFanRecord,
  MerchantMaterialRecord,
  MerchantRecord,
  MerchantTakingsRecord,
  OwnMerchantRecord,
  Paged,
  PaymentMethodRecord,
  PlatformMessageRecord,
  PlatformNotice,
  PromotedFanRecord,
  PromoterRecord,
  PromotionCodeRecord,
  PurchaseEntry,
  RecordChartData,
  ReportRecord,
  SaleRankingEntry,
  SwitchReply,
  TakingsDayFigures,
  TakingsDayRecord,
  TakingsSaleRecord,
  TickerSale,
  UserStatus,
  ViewEntry,
  WxAppParams,
  WxJsapiParams,
} from './replies'

/**
 * "upload" stands beside the two HTTP verbs as a value of its own, because a multipart call is
 * built differently. `RequestPath` filters on exactly this literal, so renaming it here alone
 * would let upload paths into the get/post client's path type. A further verb added here joins
 * `RequestPath` without any other change, since only "upload" is excluded there.
 */
export type ApiMethod = 'get' | 'post' | 'upload'

/** Never exists at run time: it only names the type slot of `ReplyOf`. */
declare const REPLY: unique symbol

/** A reply type carried by the table: a type only (an empty object at run time, so nothing can read it). */
export interface ReplyOf<T> {
  /**
   * The member has to mention T: TypeScript compares types by structure, so without it
   * `ReplyOf<string>` and `ReplyOf<number>` would be the same type and a wrong reply would pass.
   * The key symbol is not exported, so other modules get at T through `Reply<P>` rather than by
   * naming the slot themselves.
   */
  readonly [REPLY]: T
}

/**
 * One object serves every entry of the table, since no entry stores anything in it. Freezing keeps
 * that sharing harmless: a write through one entry's `reply` throws in module code instead of
 * showing up in all the others.
 */
const NO_VALUE = Object.freeze({})

/** Declares a path's reply type: `reply: as<FanCard[]>()`. */
export function as<T>(): ReplyOf<T> {
  // The assertion is needed because the object lacks the `[REPLY]` member its type promises. T is
  // erased when compiled, so this call leaves no trace of the reply's shape that running code
  // could check against. T appears in no argument either, so it must be written out: a bare `as()`
  // in the table ends up as `unknown`.
  return NO_VALUE as ReplyOf<T>
}

/**
 * The shape each entry is checked against, and no more than that: the entries keep their own
 * narrower types, because the table uses `satisfies` instead of an annotation. A field added here
 * as required must be filled in for every path before the table compiles again.
 */
interface PathSpec {
  /**
   * Checked per entry, so a method outside `ApiMethod`, such as "put", is an error at that entry's
   * line.
   */
  readonly method: ApiMethod
  /**
   * `readonly` is required here: `as const` turns each list into a readonly tuple, which cannot be
   * assigned to a mutable `string[]`. An empty list is valid and means the path takes no
   * parameters.
   */
  readonly params: readonly string[]
  /**
   * `unknown` accepts every declared reply, because T is only ever read out of `ReplyOf` and any
   * type is assignable to `unknown`. The entry still keeps its exact T for `Reply<P>`.
   */
  readonly reply: ReplyOf<unknown>
}

/**
 * Both halves of the closing `as const satisfies` matter. `as const` keeps methods and parameter
 * names as literals; without it "post" would widen to `string`. `satisfies` checks the entries
 * without replacing their types; annotating the table as `Record<string, PathSpec>` instead would
 * make `ApiPath` plain `string`, and mistyped paths would compile. Traced for "v1/login": the
 * method is "post", the parameter names are "type", "tel" or "code", and the reply is
 * `LoginReply`. Keys carry no leading slash and must be unique; a repeated key is a compile error.
 */
export const catalogue = {
  'v1/login': { method: 'post', params: ['type', 'tel', 'code'], reply: as<LoginReply>() },
  'v1/login/weixin': { method: 'post', params: ['code', 'type'], reply: as<LoginReply>() },
  'v1/login/ios': { method: 'post', params: ['ios_openid', 'nickname', 'type', 'identity_token'], reply: as<LoginReply>() },
  'v1/sms': { method: 'post', params: ['tel'], reply: as<null>() },
  'v1/user/mobile': { method: 'post', params: ['tel', 'code'], reply: as<LoginReply>() },
  // Ends the current session on the service (the settings page calls it before it forgets its keys).
  'v1/logout': { method: 'post', params: [], reply: as<null>() },
  'v1/user/status': { method: 'get', params: [], reply: as<UserStatus>() },
  'v1/update': { method: 'get', params: [], reply: as<AppReleaseRecord>() },
  'v1/config': { method: 'get', params: ['name'], reply: as<string>() },
  'v1/notice': { method: 'get', params: ['type'], reply: as<PlatformNotice | null>() },
  'v1/message': { method: 'get', params: ['type'], reply: as<PlatformMessageRecord | null>() },
  'v1/msg/unread': { method: 'get', params: [], reply: as<number>() },
  'v1/group/list': { method: 'get', params: ['page', 'size'], reply: as<Paged<ConversationRecord>>() },
  'v1/help/list': { method: 'get', params: ['page', 'size', 'type'], reply: as<Paged<HelpArticleRecord>>() },
  'v1/upload': { method: 'upload', params: ['name'], reply: as<string>() },
  'v1/business/info': { method: 'get', params: ['business_id'], reply: as<MerchantRecord | OwnMerchantRecord>() },
  'v1/business/list': { method: 'get', params: ['keyword', 'page', 'size'], reply: as<Paged<DirectoryMerchantRecord>>() },
  'v1/business/status': { method: 'get', params: [], reply: as<BusinessStatus>() },
  'v1/business/static': { method: 'get', params: [], reply: as<MerchantTakingsRecord>() },
  'v1/business/rate': { method: 'post', params: ['promote_rate'], reply: as<number>() },
  'v1/business/apply': { method: 'post', params: ['username', 'number', 'tel', 'code'], reply: as<null>() },
  'v1/business/user': { method: 'get', params: [], reply: as<ApplicationStatus>() },
  'v1/business/edit': { method: 'post', params: ['avatar', 'notice', 'qrcode', 'watermark'], reply: as<null>() },
  'v1/qrcode/user': { method: 'post', params: ['business_id'], reply: as<PromotionCodeRecord>() },
  'v1/qrcode/business': { method: 'post', params: [], reply: as<BusinessCode>() },
  'v1/fans/info': { method: 'get', params: [], reply: as<number>() },
  // "parent_id": the promoter of an invitation link; it becomes the fan's promoter for the merchant when the fan follows it for the first time.
  'v1/fans/add': { method: 'post', params: ['business_id', 'parent_id'], reply: as<CurrentMerchantReply>() },
  'v1/fans/user_list': { method: 'get', params: ['page', 'size', 'keyword'], reply: as<Paged<FollowedMerchantRecord>>() },
  'v1/fans/default': { method: 'post', params: ['business_id'], reply: as<CurrentMerchantReply>() },
  'v1/fans/delete': { method: 'post', params: ['business_id'], reply: as<CurrentMerchantReply>() },
  'v1/fans/parent_list': { method: 'get', params: ['page', 'size', 'keyword', 'type'], reply: as<Paged<InvitedFanRecord>>() },
  'v1/fans/parent_static': { method: 'get', params: [], reply: as<InvitationCounts>() },
  'v1/fans/business_list': { method: 'get', params: ['page', 'size', 'keyword'], reply: as<Paged<MerchantFanRecord>>() },
  'v1/fans/discount': { method: 'post', params: ['user_id', 'discount'], reply: as<null>() },
  'v1/fans/ban': { method: 'post', params: ['user_id', 'is_blank'], reply: as<null>() },
  'v1/fans/count': { method: 'get', params: [], reply: as<number>() },
  'v1/fans/promote_list': { method: 'get', params: ['page', 'size', 'keyword'], reply: as<Paged<PromoterRecord>>() },
  'v1/fans/rate': { method: 'post', params: ['user_id', 'promote_rate'], reply: as<null>() },
  'v1/fans/promote_user': { method: 'get', params: ['page', 'size', 'parent_id'], reply: as<Paged<PromotedFanRecord>>() },
  'v1/mate/user_list': { method: 'get', params: ['page', 'size', 'keyword', 'business_id'], reply: as<Paged<FanCard>>() },
  'v1/mate/user_info': { method: 'get', params: ['material_id', 'business_id'], reply: as<FanMaterialDetail>() },
  'v1/mate/content': { method: 'get', params: ['material_id', 'business_id'], reply: as<string>() },
  'v1/mate/image': { method: 'get', params: ['material_id', 'business_id'], reply: as<string[]>() },
  'v1/mate/history_image': { method: 'get', params: ['material_id', 'business_id'], reply: as<string[]>() },
  'v1/mate/business_list': { method: 'get', params: ['page', 'size', 'keyword', 'type', 'is_red'], reply: as<Paged<MerchantMaterialRecord>>() },
  'v1/mate/business_info': { method: 'get', params: ['material_id'], reply: as<MerchantMaterialDetail>() },
  'v1/mate/business_content': { method: 'get', params: ['material_id'], reply: as<string>() },
  'v1/mate/business_image': { method: 'get', params: ['material_id'], reply: as<string[]>() },
  'v1/mate/add': { method: 'post', params: ['title', 'price', 'memo', 'tag', 'content', 'images', 'history_images', 'history', 'business_ids', 'is_presale', 'is_refund'], reply: as<bigint>() },
  'v1/mate/edit': { method: 'post', params: ['material_id', 'title', 'price', 'memo', 'tag', 'history', 'history_images', 'is_presale'], reply: as<null>() },
  'v1/mate/status': { method: 'post', params: ['material_id', 'status'], reply: as<null>() },
  'v1/mate/top': { method: 'post', params: ['material_id', 'is_top'], reply: as<null>() },
  'v1/mate/weight': { method: 'post', params: ['material_id', 'sort'], reply: as<null>() },
  'v1/mate/refund': { method: 'post', params: ['material_id'], reply: as<null>() },
  'v1/mate/receive': { method: 'post', params: ['material_id'], reply: as<null>() },
  'v1/mate/result': { method: 'post', params: ['material_id', 'is_result'], reply: as<null>() },
  'v1/mate/public': { method: 'post', params: ['material_id', 'is_public'], reply: as<null>() },
  'v1/mate/count': { method: 'get', params: ['material_id'], reply: as<MaterialCounts>() },
  'v1/mate/buy': { method: 'get', params: ['page', 'size', 'material_id'], reply: as<Paged<PurchaseEntry>>() },
  'v1/mate/browse': { method: 'get', params: ['page', 'size', 'material_id'], reply: as<Paged<ViewEntry>>() },
  'v1/mate/retrace': { method: 'get', params: ['material_id', 'order_id', 'user_id'], reply: as<null>() },
  'v1/mate/open': { method: 'post', params: ['material_ids'], reply: as<null>() },
  'v1/mate/record': { method: 'get', params: ['material_ids'], reply: as<RecordChartData>() },
  'v1/append/list': { method: 'get', params: ['material_id'], reply: as<AppendRecord[]>() },
  'v1/append/add': { method: 'post', params: ['material_id', 'content', 'images'], reply: as<number>() },
  'v1/append/business_list': { method: 'get', params: ['material_id'], reply: as<MerchantAppendEntry[]>() },
  'v1/append/delete': { method: 'post', params: ['material_id', 'append_id'], reply: as<null>() },
  'v1/payment/list': { method: 'get', params: ['type', 'status'], reply: as<Paged<PaymentMethodRecord>>() },
  'v1/trade/add': { method: 'post', params: ['material_id', 'business_id', 'money', 'pay_channel', 'payment_id'], reply: as<bigint>() },
  'v1/pay/weixin': { method: 'post', params: ['order_id'], reply: as<WxAppParams>() },
  'v1/pay/wechat': { method: 'post', params: ['order_id'], reply: as<WxJsapiParams>() },
  // Alipay in the app (the order-info text) and Alipay's pay page in a browser (its address).
  'v1/pay/alipay_app': { method: 'post', params: ['order_id'], reply: as<string>() },
  'v1/pay/alipay_wap': { method: 'post', params: ['order_id'], reply: as<string>() },
  'v1/trade/list': { method: 'get', params: ['page', 'size'], reply: as<Paged<FanOrderRecord>>() },
  'v1/trade/top': { method: 'post', params: ['trade_id', 'is_top'], reply: as<null>() },
  'v1/trade/delete': { method: 'post', params: ['trade_id'], reply: as<null>() },
  'v1/order/now': { method: 'get', params: ['business_id'], reply: as<TickerSale[]>() },
  'v1/order/sale': { method: 'get', params: ['page', 'size', 'star_time', 'end_time'], reply: as<Paged<SaleRankingEntry>>() },
  'v1/income/user_days': { method: 'get', params: ['page', 'size'], reply: as<Paged<CommissionDayRecord>>() },
  'v1/income/user_static': { method: 'get', params: [], reply: as<number>() },
  'v1/income/user_list': { method: 'get', params: ['day', 'page', 'size'], reply: as<Paged<CommissionSaleRecord>>() },
  'v1/income/business_days': { method: 'get', params: ['page', 'size'], reply: as<Paged<TakingsDayRecord>>() },
  'v1/income/business_list': { method: 'get', params: ['page', 'size', 'day'], reply: as<Paged<TakingsSaleRecord>>() },
  'v1/income/business_static': { method: 'get', params: ['day'], reply: as<TakingsDayFigures>() },
  'v1/auth/add': { method: 'post', params: ['name', 'card', 'tel', 'code'], reply: as<MaskedIdentity>() },
  'v1/auth/settle': { method: 'post', params: ['tel', 'code', 'bank'], reply: as<MaskedCard>() },
  'v1/realname/add': { method: 'post', params: ['name', 'card', 'tel', 'code'], reply: as<MaskedIdentity>() },
  'v1/realname/settle': { method: 'post', params: ['tel', 'code', 'bank'], reply: as<MaskedCard>() },
  'v1/report/add': { method: 'post', params: ['business_id', 'type', 'mobile', 'content'], reply: as<null>() },
  'v1/report/list': { method: 'get', params: ['page', 'size'], reply: as<Paged<ReportRecord>>() },
  'v1/report/reply': { method: 'post', params: ['report_id', 'memo'], reply: as<null>() },
  'v1/report/count': { method: 'get', params: [], reply: as<number>() },
  'v1/affiliation/list': { method: 'get', params: ['page', 'size', 'status', 'tag', 'keyword'], reply: as<Paged<AffiliationEntry>>() },
  'v1/affiliation/info': { method: 'get', params: [], reply: as<AffiliationInfo>() },
  'v1/affiliation/add': { method: 'post', params: ['business_id', 'memo'], reply: as<null>() },
  'v1/affiliation/status': { method: 'post', params: ['business_id', 'status'], reply: as<null>() },
  'v1/affiliation/delete': { method: 'post', params: ['id', 'tag'], reply: as<null>() },
  'v1/binding/list': { method: 'get', params: ['device'], reply: as<BoundMerchantEntry[]>() },
  'v1/binding/login': { method: 'post', params: ['business_id', 'device'], reply: as<SwitchReply>() },
  'v1/binding/add': { method: 'post', params: ['device', 'tel', 'code'], reply: as<null>() },
  'v1/binding/delete': { method: 'post', params: ['business_id', 'device'], reply: as<null>() },
} as const satisfies Record<string, PathSpec>

/**
 * The one link from the table's value to the types below. They all derive from it, so a new entry
 * reaches every one of them without a second list to maintain.
 */
export type Catalogue = typeof catalogue
/**
 * A union of the literal keys, so an editor can complete paths and a path not in the table is
 * rejected.
 */
export type ApiPath = keyof Catalogue
/**
 * Gives the literal, not `ApiMethod`: "v1/sms" yields "post" and "v1/upload" yields "upload". That
 * precision is what lets `RequestPath` sort the paths. For a union of paths the result is the
 * union of their methods.
 */
export type MethodOf<P extends ApiPath> = Catalogue[P]['method']
/**
 * Indexing a tuple type with `number` gives the union of its items, so the order of names in the
 * table has no effect on the type. "v1/user/mobile" yields "tel" or "code"; an empty list, as for
 * "v1/logout", yields `never`. A union of paths yields the names of all of them together, so keep
 * P to a single path where names must match exactly.
 */
export type ParamName<P extends ApiPath> = Catalogue[P]['params'][number]
/** The reply's "data" of a path (of each path, for a union of paths). */
export type Reply<P extends ApiPath> = Catalogue[P]['reply'][typeof REPLY]

/** A parameter value; a list goes out as one field with its items joined by commas. */
export type ParamValue = string | number | bigint | boolean | readonly (string | number | bigint)[]

/**
 * `Partial` makes every name optional: for "v1/sms" both `{}` and an object with "tel" type-check,
 * while an object literal with "phone" does not. The type therefore catches wrong names, not
 * left-out ones. Values are equally loose: each name takes any `ParamValue`, so "page" may be a
 * number or its text.
 */
export type ParamsOf<P extends ApiPath> = Partial<Record<ParamName<P>, ParamValue>>

/** Paths called with "get" or "post" through the service client. */
export type RequestPath = { [P in ApiPath]: MethodOf<P> extends 'upload' ? never : P }[ApiPath]

/**
 * `Object.keys` is typed as `string[]`, hence the assertion; it holds because the table is a
 * single literal whose keys are exactly `ApiPath`. The order is the order of writing above.
 * "v1/upload" is in the list too, so code that wants only get and post paths has to look at each
 * entry's method. The array is built once, when the module loads, and shared by its importers, so
 * copy it before sorting or changing it.
 */
export const apiPaths = Object.keys(catalogue) as ApiPath[]
