/** The navigator: the app's own page stack. */
export {
  open,
  replace,
  relaunch,
  switchTab,
  back,
  setTitle,
  hideTabBar,
  startPullDownRefresh,
  stopPullDownRefresh,
  pageScrollTo,
  reachBottom,
  topPage,
  routeInAddress,
  tabBarItems,
  isTabRoute,
  state as navigatorState,
} from './stack'
export type { PageEntry } from './stack'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, onRelaunch, usePageEntry, currentPageEntry } from './hooks'
export { buildRoute, parseRoute } from './route'
export type { BuiltRoute, PageQuery, PageRoute, PathOf, Query, QueryFor, QueryValue, RouteText, TabRoute } from './route'
export type { PagePath, QueryKey, TabBarSide, TabItem, TabPath } from '../registry'
export { default as NavigatorView } from './NavigatorView.vue'
