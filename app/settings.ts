/** App-wide settings: fixed values of the app and the few that a build may set. */

export const APP_NAME = 'Pelorin'
/**
 * The installed package's version code: the one "current version" of the app,
 * which the version check compares with the service's releases.
 */
export const VERSION_CODE = 201
export const VERSION_NAME = '2.0.1'
export const ENTRY_PAGE = 'pages/index/index'
/** Where a visitor signs in, and where an ended session goes. */
export const LOGIN_ROUTE = 'pages/login/login'

export const colors = {
  accent: '#EF1755',
  inactive: '#bdbdbd',
  navigationBar: '#F7E5DB',
  navigationTitle: '#000000',
  pageBackground: '#F8F8F8',
} as const

/** Declared platform permissions of the app. */
export const PLATFORM_PERMISSIONS = ['Camera', 'OAuth', 'Payment', 'Share'] as const

/** Time-outs of the platform's own network calls; the service client sets its own 50000 ms. */
export const PLATFORM_TIMEOUT_MS = 60000

/** The phone-sized column the app draws in on a desktop browser. */
export const MAX_COLUMN_WIDTH = 480

interface BuildSettings {
  /** Base address of the service, ending in "/"; empty means the page's own origin. */
  baseUrl: string
  /** Address of the IM socket; empty means "ws(s)://" + the service's host + "/im". */
  imUrl: string
  /** Phone platform to behave as in a browser ("android", "ios"; empty: from the user agent). */
  platform: '' | 'android' | 'ios'
  statusBarHeight: number
  /** Behave as if the WeChat app were installed (the browser has no way to ask). */
  wechatInstalled: boolean
  /** The app's store page that the settings page's update opens on iOS; empty: the store path the service names. */
  storeUrl: string
}

const env = import.meta.env ?? {}

/**
 * Version code of the resources (pages and scripts) this build is: the
 * package's own code, unless a build of a resource package names a later one
 * (VITE_PELORIN_RESOURCE_VERSION), which the version check then finds running.
 */
export const RESOURCE_VERSION = /* @__PURE__ */ resourceVersionOf(env.VITE_PELORIN_RESOURCE_VERSION)

function resourceVersionOf(text: string | undefined): number {
  return text !== undefined && /^\d{1,9}$/.test(text.trim()) ? Number(text) : VERSION_CODE
}

export const buildSettings: BuildSettings = {
  baseUrl: env.VITE_PELORIN_BASE_URL ?? '',
  imUrl: env.VITE_PELORIN_IM_URL ?? '',
  platform: env.VITE_PELORIN_PLATFORM === 'ios' || env.VITE_PELORIN_PLATFORM === 'android' ? env.VITE_PELORIN_PLATFORM : '',
  statusBarHeight: Number(env.VITE_PELORIN_STATUS_BAR ?? 0) || 0,
  wechatInstalled: env.VITE_PELORIN_WECHAT !== '0',
  storeUrl: env.VITE_PELORIN_STORE_URL ?? '',
}
