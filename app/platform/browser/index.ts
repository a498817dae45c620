import { defineAsyncComponent } from 'vue'
import type { OsName, Platform, SystemInfo } from '../types'
import { browserCanvas } from './canvas'
import { browserHistory } from './history'
import { browserHttp } from './http'
import { lazyOfflineStore } from './offlineLazy'
import { lazyOverlay } from './overlayLazy'
import { browserPermissions } from './permissions'
import { lazyPackages } from './packagesLazy'
import { lazyLogin, lazyPayment } from './sandboxLazy'
import { lazyPictures, lazyShare } from './picturesLazy'
import { browserSocket } from './socket'
import { browserStorage } from './storage'
import { browserUi } from './ui'

export interface BrowserOptions {
  /** Forces the phone platform the app behaves as; otherwise read from the user agent. */
  platform?: OsName | ''
  /** Status-bar height the app reserves at the top (a browser has none). */
  statusBarHeight?: number
  /** Widest column the app draws in on a desktop screen. */
  maxWidth: number
  versionCode: number
  versionName: string
  /** Version code of the resources this build is. */
  resourceVersion: number
  /** Base address of the service, where the sandbox providers live. */
  serviceBaseUrl: () => string
  /** Whether to behave as if the WeChat app were installed. */
  wechatInstalled: boolean
}

function osFromUserAgent(userAgent: string): OsName {
  return /iPhone|iPad|iPod|Mac OS X.*Mobile/i.test(userAgent) ? 'ios' : 'android'
}

export function createBrowserPlatform(options: BrowserOptions): Platform {
  const userAgent = window.navigator.userAgent
  const info = (): SystemInfo => {
    const screenWidth = Math.min(window.innerWidth, options.maxWidth)
    const screenHeight = window.innerHeight
    const statusBarHeight = options.statusBarHeight ?? 0
    return {
      screenWidth,
      screenHeight,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight,
      safeArea: { top: statusBarHeight, bottom: screenHeight, left: 0, right: screenWidth },
      platform: options.platform || osFromUserAgent(userAgent),
      userAgent,
      origin: window.location.origin,
      versionCode: options.versionCode,
      versionName: options.versionName,
    }
  }
  const offline = lazyOfflineStore()
  return {
    storage: browserStorage(),
    offline,
    http: browserHttp(),
    socket: browserSocket(),
    system: {
      info,
      resourceVersion: async () => options.resourceVersion,
      cacheSize: async () => 0,
      // The browser keeps the app's own files; ours are the offline copies.
      clearCache: () => offline.clear(),
    },
    ui: browserUi(),
    history: browserHistory(),
    timers: {
      setTimeout: (cb, ms) => window.setTimeout(cb, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (cb, ms) => window.setInterval(cb, ms),
      clearInterval: (id) => window.clearInterval(id),
      now: () => Date.now(),
    },
    clipboard: {
      async setText(text) {
        try {
          await window.navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
      async getText() {
        try {
          return await window.navigator.clipboard.readText()
        } catch {
          return ''
        }
      },
    },
    console: {
      log: (...args) => console.log(...args),
      error: (...args) => console.error(...args),
    },
    random: () => Math.random(),
    randomBytes: (count) => window.crypto.getRandomValues(new Uint8Array(count)),
    // The document pages' frame comes with the first of them; no first screen shows one.
    WebView: defineAsyncComponent(() => import('./WebView.vue')),
    canvas: browserCanvas(),
    login: lazyLogin({ baseUrl: options.serviceBaseUrl, wechatInstalled: options.wechatInstalled }),
    pictures: lazyPictures(),
    share: lazyShare(),
    permissions: browserPermissions(),
    overlay: lazyOverlay(options.maxWidth),
    payment: lazyPayment(options.serviceBaseUrl),
    packages: lazyPackages(),
  }
}
