/**
 * Every path the app calls on the service, with its method and the parameter
 * names the screens send. Pages call through this table and the local service
 * registers its routes from it, so a mistyped path or parameter fails the type
 * check and the two sides cannot drift apart.
 *
 * "upload" marks a multipart upload: the file travels in the form field "file".
 */

export type ApiMethod = 'get' | 'post' | 'upload'

/**
 * The shape that each entry of the table is checked against. It is used only for that check: the
 * types further down read the literal entries themselves, so a field added here has to be filled
 * in for every path, or be optional, before the table compiles.
 */
interface PathSpec {
  /**
   * A method outside the three of ApiMethod is refused at compile time. Whether a path counts as a
   * RequestPath follows from this value: "upload" takes it out, while "get" and "post" keep it in.
   */
  readonly method: ApiMethod
  /**
   * The list has to be readonly, because "as const" turns each params array into a readonly tuple,
   * which TypeScript does not assign to a mutable string[]. Any string passes this check, so a
   * misspelt name in the table is not caught here; it shows up as an error where a caller uses the
   * right spelling.
   */
  readonly params: readonly string[]
}

/**
 * The two parts of the closing "as const satisfies" work together. "as const" keeps each parameter
 * list as a tuple of literal names, where a plain array would widen to string[] and let any name
 * through. "satisfies" checks the entries against PathSpec without replacing their type; an
 * annotation of Record<string, PathSpec> would turn the path keys into plain string. The readonly
 * marks exist only for the type checker and do not freeze the object at run time.
 */
export const catalogue = {
  'v1/login': { method: 'post', params: ['type', 'tel', 'code'] },
  'v1/login/weixin': { method: 'post', params: ['code', 'type'] },
  'v1/login/ios': { method: 'post', params: ['ios_openid', 'nickname', 'type', 'identity_token'] },
  'v1/sms': { method: 'post', params: ['tel'] },
  'v1/user/mobile': { method: 'post', params: ['tel', 'code'] },
  // Ends the current session on the service (the settings page calls it before it forgets its keys).
  'v1/logout': { method: 'post', params: [] },
  'v1/user/status': { method: 'get', params: [] },
  'v1/update': { method: 'get', params: [] },
  'v1/config': { method: 'get', params: ['name'] },
  'v1/notice': { method: 'get', params: ['type'] },
  'v1/message': { method: 'get', params: ['type'] },
  'v1/msg/unread': { method: 'get', params: [] },
  'v1/group/list': { method: 'get', params: ['page', 'size'] },
  'v1/help/list': { method: 'get', params: ['page', 'size', 'type'] },
  'v1/upload': { method: 'upload', params: ['name'] },
  'v1/business/info': { method: 'get', params: ['business_id'] },
  'v1/business/list': { method: 'get', params: ['keyword', 'page', 'size'] },
  'v1/business/status': { method: 'get', params: [] },
  'v1/business/static': { method: 'get', params: [] },
  'v1/business/rate': { method: 'post', params: ['promote_rate'] },
  'v1/business/apply': { method: 'post', params: ['username', 'number', 'tel', 'code'] },
  'v1/business/user': { method: 'get', params: [] },
  'v1/business/edit': { method: 'post', params: ['avatar', 'notice', 'qrcode', 'watermark'] },
  'v1/qrcode/user': { method: 'post', params: ['business_id'] },
  'v1/qrcode/business': { method: 'post', params: [] },
  'v1/fans/info': { method: 'get', params: [] },
  'v1/fans/add': { method: 'post', params: ['business_id'] },
  'v1/fans/user_list': { method: 'get', params: ['page', 'size', 'keyword'] },
  'v1/fans/default': { method: 'post', params: ['business_id'] },
  'v1/fans/delete': { method: 'post', params: ['business_id'] },
  'v1/fans/parent_list': { method: 'get', params: ['page', 'size', 'keyword', 'type'] },
  'v1/fans/parent_static': { method: 'get', params: [] },
  'v1/fans/business_list': { method: 'get', params: ['page', 'size', 'keyword'] },
  'v1/fans/discount': { method: 'post', params: ['user_id', 'discount'] },
  'v1/fans/ban': { method: 'post', params: ['user_id', 'is_blank'] },
  'v1/fans/count': { method: 'get', params: [] },
  'v1/fans/promote_list': { method: 'get', params: ['page', 'size', 'keyword'] },
  'v1/fans/rate': { method: 'post', params: ['user_id', 'promote_rate'] },
  'v1/fans/promote_user': { method: 'get', params: ['page', 'size', 'parent_id'] },
  'v1/mate/user_list': { method: 'get', params: ['page', 'size', 'keyword', 'business_id'] },
  'v1/mate/user_info': { method: 'get', params: ['material_id', 'business_id'] },
  'v1/mate/content': { method: 'get', params: ['material_id', 'business_id'] },
  'v1/mate/image': { method: 'get', params: ['material_id', 'business_id'] },
  'v1/mate/history_image': { method: 'get', params: ['material_id', 'business_id'] },
  'v1/mate/business_list': { method: 'get', params: ['page', 'size', 'keyword', 'type', 'is_red'] },
  'v1/mate/business_info': { method: 'get', params: ['material_id'] },
  'v1/mate/business_content': { method: 'get', params: ['material_id'] },
  'v1/mate/business_image': { method: 'get', params: ['material_id'] },
  'v1/mate/add': { method: 'post', params: ['title', 'price', 'memo', 'tag', 'content', 'images', 'history_images', 'history', 'business_ids', 'is_presale', 'is_refund'] },
  'v1/mate/edit': { method: 'post', params: ['material_id', 'title', 'price', 'memo', 'tag', 'history', 'history_images', 'is_presale'] },
  'v1/mate/status': { method: 'post', params: ['material_id', 'status'] },
  'v1/mate/top': { method: 'post', params: ['material_id', 'is_top'] },
  'v1/mate/weight': { method: 'post', params: ['material_id', 'sort'] },
  'v1/mate/refund': { method: 'post', params: ['material_id'] },
  'v1/mate/receive': { method: 'post', params: ['material_id'] },
  'v1/mate/result': { method: 'post', params: ['material_id', 'is_result'] },
  'v1/mate/public': { method: 'post', params: ['material_id', 'is_public'] },
  'v1/mate/count': { method: 'get', params: ['material_id'] },
  'v1/mate/buy': { method: 'get', params: ['page', 'size', 'material_id'] },
  'v1/mate/browse': { method: 'get', params: ['page', 'size', 'material_id'] },
  'v1/mate/retrace': { method: 'get', params: ['material_id', 'order_id', 'user_id'] },
  'v1/mate/open': { method: 'post', params: ['material_ids'] },
  'v1/mate/record': { method: 'get', params: ['material_ids'] },
  'v1/append/list': { method: 'get', params: ['material_id'] },
  'v1/append/add': { method: 'post', params: ['material_id', 'content', 'images'] },
  'v1/append/business_list': { method: 'get', params: ['material_id'] },
  'v1/append/delete': { method: 'post', params: ['material_id', 'append_id'] },
  'v1/payment/list': { method: 'get', params: ['type', 'status'] },
  'v1/trade/add': { method: 'post', params: ['material_id', 'business_id', 'money', 'pay_channel', 'payment_id'] },
  'v1/pay/weixin': { method: 'post', params: ['order_id'] },
  'v1/pay/wechat': { method: 'post', params: ['order_id'] },
  // Alipay in the app (the order-info text) and Alipay's pay page in a browser (its address).
  'v1/pay/alipay_app': { method: 'post', params: ['order_id'] },
  'v1/pay/alipay_wap': { method: 'post', params: ['order_id'] },
  'v1/trade/list': { method: 'get', params: ['page', 'size'] },
  'v1/trade/top': { method: 'post', params: ['trade_id', 'is_top'] },
  'v1/trade/delete': { method: 'post', params: ['trade_id'] },
  'v1/order/now': { method: 'get', params: ['business_id'] },
  'v1/order/sale': { method: 'get', params: ['page', 'size', 'star_time', 'end_time'] },
  'v1/income/user_days': { method: 'get', params: ['page', 'size'] },
  'v1/income/user_static': { method: 'get', params: [] },
  'v1/income/user_list': { method: 'get', params: ['day', 'page', 'size'] },
  'v1/income/business_days': { method: 'get', params: ['page', 'size'] },
  'v1/income/business_list': { method: 'get', params: ['page', 'size', 'day'] },
  'v1/income/business_static': { method: 'get', params: ['day'] },
  'v1/auth/add': { method: 'post', params: ['name', 'card', 'tel', 'code'] },
  'v1/auth/settle': { method: 'post', params: ['tel', 'code', 'bank'] },
  'v1/realname/add': { method: 'post', params: ['name', 'card', 'tel', 'code'] },
  'v1/realname/settle': { method: 'post', params: ['tel', 'code', 'bank'] },
  'v1/report/add': { method: 'post', params: ['business_id', 'type', 'mobile', 'content'] },
  'v1/report/list': { method: 'get', params: ['page', 'size'] },
  'v1/report/reply': { method: 'post', params: ['report_id', 'memo'] },
  'v1/report/count': { method: 'get', params: [] },
  'v1/affiliation/list': { method: 'get', params: ['page', 'size', 'status', 'tag', 'keyword'] },
  'v1/affiliation/info': { method: 'get', params: [] },
  'v1/affiliation/add': { method: 'post', params: ['business_id', 'memo'] },
  'v1/affiliation/status': { method: 'post', params: ['business_id', 'status'] },
  'v1/affiliation/delete': { method: 'post', params: ['id', 'tag'] },
  'v1/binding/list': { method: 'get', params: ['device'] },
  'v1/binding/login': { method: 'post', params: ['business_id', 'device'] },
  'v1/binding/add': { method: 'post', params: ['device', 'tel', 'code'] },
  'v1/binding/delete': { method: 'post', params: ['business_id', 'device'] },
} as const satisfies Record<string, PathSpec>

/**
 * Taken from the value, so the table is the single place to edit: adding, renaming or removing an
 * entry changes the path, method and parameter types below with it, and callers that no longer
 * match stop compiling.
 */
export type Catalogue = typeof catalogue
/**
 * The union of the literal keys, such as 'v1/sms' | 'v1/config'. A path held in an ordinary string
 * variable does not fit it and has to be narrowed or cast first.
 */
export type ApiPath = keyof Catalogue
/**
 * Looks the method up by path: MethodOf<'v1/sms'> is 'post' and MethodOf<'v1/upload'> is 'upload'.
 * Given a union of paths it yields the union of their methods, so MethodOf<'v1/sms' | 'v1/config'>
 * is 'post' | 'get'.
 */
export type MethodOf<P extends ApiPath> = Catalogue[P]['method']
/**
 * Indexing the tuple with number gives the union of its items: for 'v1/user/mobile' that is 'tel'
 * | 'code'. The order of the names in the table therefore makes no difference to the types. An
 * empty list, as for 'v1/logout', gives never.
 */
export type ParamName<P extends ApiPath> = Catalogue[P]['params'][number]

/** A parameter value; a list goes out as one field with its items joined by commas. */
export type ParamValue = string | number | bigint | boolean | readonly (string | number | bigint)[]

/**
 * Every parameter is optional, so for 'v1/sms' this is { tel?: ParamValue }. The type checker
 * catches a name the path does not list, but not one that was left out, nor a value of the wrong
 * kind among those ParamValue allows; a caller has to see to both.
 */
export type ParamsOf<P extends ApiPath> = Partial<Record<ParamName<P>, ParamValue>>

/** Paths called with "get" or "post" through the service client. */
export type RequestPath = { [P in ApiPath]: MethodOf<P> extends 'upload' ? never : P }[ApiPath]

/**
 * Object.keys is typed as string[], so the cast restores the literal paths; it holds because the
 * table is a constant whose keys are exactly ApiPath. The paths come in the order they are written
 * above, and 'v1/upload' is among them, so code that walks this list must handle the upload method
 * as well as get and post.
 */
export const apiPaths = Object.keys(catalogue) as ApiPath[]
