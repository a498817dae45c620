/**
 * Every page of the app, in registry order, and the types that follow from it:
 * `PagePath` (every route), `TabPath` (the tab pages) and `QueryKey<P>` (the
 * query keys a route takes). The navigator accepts only these routes, so a
 * misspelt route or query key fails the type check.
 *
 * A row: route, title, bar, pull, tab, query.
 *   bar: "platform" pages get the navigator's bar with the title; "custom" pages draw their own.
 *   pull: pull-down refresh is enabled. tab: index in the platform tab list (null: not a tab page).
 *   query: the parameters that other pages put into the route.
 * A built page also has its loader in `BUILT`; a route without one is a page
 * not built yet, and the navigator refuses it.
 */
import type { Component } from 'vue'

/**
 * One spelling for both the `rows` table and `PageDef`: a row whose bar is any other string fails
 * the `satisfies` check on `rows`.
 */
export type PageBar = 'platform' | 'custom'
/**
 * A function, not a promise, so that a page's code is fetched when the loader is called and not
 * when the registry is built. It may resolve to the component itself or to a module holding it
 * under `default`, which is what `import()` of a .vue file gives, so a caller has to handle both.
 */
export type PageLoader = () => Promise<Component | { default: Component }>

/**
 * The shape `rows` is checked against with `satisfies`, which leaves the literal types of the rows
 * intact. The types below pick columns by position (0 route, 4 tab, 5 query), and `registry`
 * destructures them in the same order, so moving or inserting a column means changing all of these
 * together.
 */
type Row = readonly [route: string, title: string, bar: PageBar, pull: boolean, tab: number | null, query: readonly string[]]

/**
 * Left without a type annotation so that both constants keep their literal types; annotated as
 * `string` they would make every row fail the `Row` check. The type parameter `P` of `QueryKey` is
 * unrelated to this value, as types and values have separate names.
 */
const P = 'platform'
const C = 'custom'

// prettier-ignore
const rows = [
  ['pages/index/index', '', C, true, 0, ['business_id']],
  ['pages/download/download', '前往', P, false, null, ['business_id', 'parent_id']],
  ['pages/login/login', '', C, false, null, []],
  ['pages/proxy/proxy', '隐私政策', P, false, null, []],
  ['pages/protocol/protocol', '用户协议', P, false, null, []],
  ['pages/setting/setting', '设置', P, false, null, []],
  ['pages/detail/detail', '', C, false, null, ['material_id', 'from']],
  ['pages/agreement/agreement', '合作协议', P, false, null, []],
  ['pages/mobile/mobile', '手机号码绑定', P, false, null, []],
  ['pages/customer/customer', '平台客服', P, true, null, []],
  ['pages/about/about', '关于我们', P, false, null, []],
  ['UserPackage/order/order', '订单', P, true, 1, []],
  ['UserPackage/msg/msg', '消息', P, true, 2, []],
  ['UserPackage/member/member', '', C, false, 3, []],
  ['UserPackage/exchange/exchange', '我的关注', C, true, null, []],
  ['UserPackage/commission/commission', '佣金明细', C, true, null, []],
  ['UserPackage/realname/realname', '实名认证', C, false, null, []],
  ['UserPackage/invite/invite', '我的邀请', P, true, null, []],
  ['UserPackage/code/code', '推广二维码', P, false, null, []],
  ['UserPackage/apply/apply', '申请入驻', P, false, null, []],
  ['UserPackage/report/report', '投诉', P, true, null, []],
  ['UserPackage/new/new', '新增关注', P, false, null, []],
  ['UserPackage/chat/chat', '', P, false, null, ['business_id', 'title']],
  ['UserPackage/reportAdd/reportAdd', '投诉/反馈', P, false, null, []],
  ['UserPackage/commissionDetail/commissionDetail', '收益明细', P, true, null, ['day']],
  ['BusinessPackage/material/material', '', C, true, 4, []],
  ['BusinessPackage/apply/apply', '料发布', P, false, null, []],
  ['BusinessPackage/msg/msg', '消息中心', P, true, 5, []],
  ['BusinessPackage/member/member', '', C, true, 6, []],
  ['BusinessPackage/realname/realname', '实名认证', C, false, null, []],
  ['BusinessPackage/detail/detail', '', C, false, null, ['material_id', 'title', 'index']],
  ['BusinessPackage/edit/edit', '资料编辑', P, false, null, ['material_id']],
  ['BusinessPackage/append/append', '资料追加', P, false, null, ['material_id', 'index']],
  ['BusinessPackage/sync/sync', '挂靠我的商家', P, true, null, []],
  ['BusinessPackage/code/code', '我的主页码', P, false, null, []],
  ['BusinessPackage/homepage/homepage', '我的主页', P, false, null, []],
  ['BusinessPackage/promote/promote', '我的推广', P, true, null, []],
  ['BusinessPackage/commission/commission', '收益明细', P, true, null, []],
  ['BusinessPackage/rank/rank', '销量排行', P, true, null, []],
  ['BusinessPackage/affiliation/affiliation', '商家挂靠', P, true, null, []],
  ['BusinessPackage/record/record', '我的战绩', P, false, null, []],
  ['BusinessPackage/info/info', '资料详情', P, true, null, ['material_id', 'title']],
  ['BusinessPackage/fans/fans', '我的粉丝', P, true, null, ['count']],
  ['BusinessPackage/income/income', '日收益', P, true, null, ['day']],
  ['BusinessPackage/open/open', '一键公开', P, true, null, []],
  ['BusinessPackage/report/report', '我的投诉', P, true, null, []],
  ['BusinessPackage/recordCode/recordCode', '战绩表', P, false, null, ['ids']],
  ['BusinessPackage/affiliationList/affiliationList', '挂靠申请', P, false, null, []],
  ['BusinessPackage/affiliationAdd/affiliationAdd', '我要挂靠', P, false, null, []],
  ['BusinessPackage/new/new', '新增资料', P, false, null, ['material_id']],
  ['BusinessPackage/business/business', '商家切换', P, false, null, []],
  ['BusinessPackage/chat/chat', '', P, false, null, ['user_id', 'title']],
  ['BusinessPackage/order/order', '推广员明细', P, false, null, ['parent_id']],
] as const satisfies readonly Row[]

/**
 * The union of all row tuples, from which the route types are taken. It depends on `as const`:
 * with widened rows `PagePath` would be plain `string` and a misspelt route would pass. `TabPath`
 * keeps the rows whose fifth column is a number, so those with null drop out.
 * `QueryKey<'UserPackage/chat/chat'>` gives 'business_id' | 'title', while a route with an empty
 * query list gives `never`.
 */
type Rows = (typeof rows)[number]

/** Every route of the app, in registry form: "pages/detail/detail". */
export type PagePath = Rows[0]
/** The tab pages. */
export type TabPath = Extract<Rows, readonly [string, string, PageBar, boolean, number, readonly string[]]>[0]
/** The query keys of one route. */
export type QueryKey<P extends PagePath> = Extract<Rows, readonly [P, ...unknown[]]>[5][number]

/** The pages built so far, with the loaders of their code. */
const BUILT: { readonly [R in PagePath]?: PageLoader } = {
  'pages/index/index': () => import('./pages/index/index.vue'),
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/proxy/proxy': () => import('./pages/proxy/proxy.vue'),
  'pages/protocol/protocol': () => import('./pages/protocol/protocol.vue'),
  'pages/detail/detail': () => import('./pages/detail/detail.vue'),
  'pages/agreement/agreement': () => import('./pages/agreement/agreement.vue'),
  'pages/about/about': () => import('./pages/about/about.vue'),
  'pages/mobile/mobile': () => import('./pages/mobile/mobile.vue'),
  'UserPackage/realname/realname': () => import('./UserPackage/realname/realname.vue'),
  'BusinessPackage/realname/realname': () => import('./BusinessPackage/realname/realname.vue'),
  'pages/setting/setting': () => import('./pages/setting/setting.vue'),
  'pages/download/download': () => import('./pages/download/download.vue'),
  'UserPackage/order/order': () => import('./UserPackage/order/order.vue'),
  'UserPackage/member/member': () => import('./UserPackage/member/member.vue'),
  'UserPackage/exchange/exchange': () => import('./UserPackage/exchange/exchange.vue'),
  'UserPackage/new/new': () => import('./UserPackage/new/new.vue'),
  'BusinessPackage/member/member': () => import('./BusinessPackage/member/member.vue'),
  'BusinessPackage/material/material': () => import('./BusinessPackage/material/material.vue'),
  'BusinessPackage/apply/apply': () => import('./BusinessPackage/apply/apply.vue'),
  'BusinessPackage/detail/detail': () => import('./BusinessPackage/detail/detail.vue'),
  'BusinessPackage/new/new': () => import('./BusinessPackage/new/new.vue'),
  'BusinessPackage/edit/edit': () => import('./BusinessPackage/edit/edit.vue'),
  'BusinessPackage/append/append': () => import('./BusinessPackage/append/append.vue'),
  'BusinessPackage/info/info': () => import('./BusinessPackage/info/info.vue'),
  'BusinessPackage/open/open': () => import('./BusinessPackage/open/open.vue'),
  'UserPackage/msg/msg': () => import('./UserPackage/msg/msg.vue'),
  'UserPackage/chat/chat': () => import('./UserPackage/chat/chat.vue'),
  'BusinessPackage/msg/msg': () => import('./BusinessPackage/msg/msg.vue'),
  'BusinessPackage/chat/chat': () => import('./BusinessPackage/chat/chat.vue'),
  'BusinessPackage/affiliation/affiliation': () => import('./BusinessPackage/affiliation/affiliation.vue'),
  'BusinessPackage/affiliationList/affiliationList': () => import('./BusinessPackage/affiliationList/affiliationList.vue'),
  'BusinessPackage/affiliationAdd/affiliationAdd': () => import('./BusinessPackage/affiliationAdd/affiliationAdd.vue'),
  'BusinessPackage/sync/sync': () => import('./BusinessPackage/sync/sync.vue'),
  'BusinessPackage/business/business': () => import('./BusinessPackage/business/business.vue'),
  'BusinessPackage/record/record': () => import('./BusinessPackage/record/record.vue'),
  'BusinessPackage/recordCode/recordCode': () => import('./BusinessPackage/recordCode/recordCode.vue'),
  'BusinessPackage/rank/rank': () => import('./BusinessPackage/rank/rank.vue'),
  'BusinessPackage/homepage/homepage': () => import('./BusinessPackage/homepage/homepage.vue'),
  'BusinessPackage/code/code': () => import('./BusinessPackage/code/code.vue'),
  'UserPackage/apply/apply': () => import('./UserPackage/apply/apply.vue'),
  'UserPackage/report/report': () => import('./UserPackage/report/report.vue'),
  'UserPackage/reportAdd/reportAdd': () => import('./UserPackage/reportAdd/reportAdd.vue'),
  'BusinessPackage/report/report': () => import('./BusinessPackage/report/report.vue'),
  'pages/customer/customer': () => import('./pages/customer/customer.vue'),
  'BusinessPackage/promote/promote': () => import('./BusinessPackage/promote/promote.vue'),
  'BusinessPackage/order/order': () => import('./BusinessPackage/order/order.vue'),
  'BusinessPackage/commission/commission': () => import('./BusinessPackage/commission/commission.vue'),
  'BusinessPackage/income/income': () => import('./BusinessPackage/income/income.vue'),
  'BusinessPackage/fans/fans': () => import('./BusinessPackage/fans/fans.vue'),
  'UserPackage/commission/commission': () => import('./UserPackage/commission/commission.vue'),
  'UserPackage/commissionDetail/commissionDetail': () => import('./UserPackage/commissionDetail/commissionDetail.vue'),
  'UserPackage/code/code': () => import('./UserPackage/code/code.vue'),
  'UserPackage/invite/invite': () => import('./UserPackage/invite/invite.vue'),
}

/**
 * A row in object form, for use at run time. Where a row has no tab index or no loader, the key is
 * absent instead of holding null.
 */
export interface PageDef {
  /**
   * Kept as the literal union, not `string`, so `TAB_PAGES` is also a list of known routes.
   */
  route: PagePath
  /**
   * Empty for some rows. Among them are the two chat pages, which use the platform bar and list
   * `title` among their query keys.
   */
  title: string
  bar: PageBar
  pull: boolean
  /**
   * 0 is a real index, that of pages/index/index, so test for `undefined` and not for truthiness.
   * `TAB_PAGES` sorts by this number; a route's position there equals its `tab` only while the
   * numbers run from 0 without gaps or duplicates, as 0 to 6 do now.
   */
  tab?: number
  /**
   * Plain strings here; the exact keys of a single route are known only to the type `QueryKey`.
   */
  query: readonly string[]
  /**
   * Absent when `BUILT` has no entry for the route, so check for it before calling.
   */
  load?: PageLoader
}

/**
 * Built once, when the module loads, so `rows` and `BUILT` must be declared above it. The
 * conditional spreads leave a key out altogether: a null `tab` passed through would survive the
 * `!== undefined` filter of `TAB_PAGES` and put ordinary pages into the tab list. The row of
 * pages/index/index becomes an object with an empty title, bar 'custom', pull true, tab 0, query
 * ['business_id'] and its loader.
 */
export const registry: readonly PageDef[] = rows.map(([route, title, bar, pull, tab, query]) => ({
  route,
  title,
  bar,
  pull,
  ...(tab === null ? {} : { tab }),
  query,
  ...(BUILT[route] ? { load: BUILT[route] } : {}),
}))

/**
 * Index for `pageDef`, sharing its objects with `registry`. Routes must be unique: of two rows
 * with the same route the later would win here, while `registry` would still hold both. The key
 * type is `string` so that unchecked text can be looked up too.
 */
const byRoute = new Map<string, PageDef>(registry.map((def) => [def.route, def]))

/** The registry row of a route ("/pages/about/about", "pages/about/about", with or without "?query"), if any. */
export function pageDef(route: string): PageDef | undefined {
  // Removes one leading slash and cuts at the first "?", so "/pages/detail/detail?from=a" is
  // looked up as "pages/detail/detail". What remains must match exactly, including case; an empty
  // string, a second leading slash or a trailing slash finds nothing and gives `undefined`.
  return byRoute.get(route.replace(/^\//, '').split('?')[0])
}

/** The platform tab list, in order. */
export const TAB_PAGES = registry.filter((def) => def.tab !== undefined).sort((a, b) => a.tab! - b.tab!).map((def) => def.route)

/**
 * One button of a bottom bar, tying its label and two pictures to a tab page.
 */
export interface TabItem {
  text: string
  /**
   * Has a leading slash, unlike the routes in `registry` and `TAB_PAGES`, so strip it before
   * comparing with those; `pageDef` accepts either form. A page without a tab index fails the type
   * check here.
   */
  page: `/${TabPath}`
  /**
   * A picture name without extension, in the form `staticUrl` resolves, not an address that can be
   * loaded directly.
   */
  icon: string
  selectedIcon: string
}

/** The two bottom bars: the fan's and the merchant's. */
export type TabBarSide = 'fan' | 'merchant'

/**
 * `n` is the number in the picture's file name, not the item's position in the bar: `tabIcon(1)`
 * gives "static/user/tabbar/1" and "static/user/tabbar/1_s". Both bars draw on the same set, the
 * merchant's first item using picture 2, so redrawing pictures 2 to 4 changes both.
 */
const tabIcon = (n: number) => ({ icon: `static/user/tabbar/${n}`, selectedIcon: `static/user/tabbar/${n}_s` })

/** The fan bar's items. The messages item (2) carries the unread badge. */
export const FAN_TABS: readonly TabItem[] = [
  { text: '首页', page: '/pages/index/index', ...tabIcon(1) },
  { text: '订单', page: '/UserPackage/order/order', ...tabIcon(2) },
  { text: '消息', page: '/UserPackage/msg/msg', ...tabIcon(3) },
  { text: '我的', page: '/UserPackage/member/member', ...tabIcon(4) },
]

/** The merchant bar's items. The messages item (1) carries the unread badge. */
export const MERCHANT_TABS: readonly TabItem[] = [
  { text: '料', page: '/BusinessPackage/material/material', ...tabIcon(2) },
  { text: '消息', page: '/BusinessPackage/msg/msg', ...tabIcon(3) },
  { text: '我的', page: '/BusinessPackage/member/member', ...tabIcon(4) },
]

/**
 * The `Record` type requires an entry for each side, so a side added to `TabBarSide` fails the
 * type check until its bar is given here. An item's position in its bar is not always its `tab`
 * index: the merchant's messages item is at position 1, but its page has tab 5.
 */
export const TAB_BARS: Readonly<Record<TabBarSide, readonly TabItem[]>> = { fan: FAN_TABS, merchant: MERCHANT_TABS }
