/**
 * The platform in the native shell (Capacitor): the browser platform for
 * what the web view does as well as a browser (HTTP, sockets, timers, the
 * page's widgets, drawing, the viewer), with the phone's own services in
 * place of the rest. Loaded by main.ts only when the app runs in the shell,
 * so none of this is in the browser's entry script.
 *
 * The shell's HTTP goes through the phone's network stack (CapacitorHttp,
 * capacitor.config.json): the app's pages are served from the shell's own
 * origin, the service lives at the configured base address.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import type { OsName, Platform } from '../types'
import { createBrowserPlatform, type BrowserOptions } from '../browser'
import { LOGIN_CANCELLED, loginFailed } from '../browser/login'
import { PAYMENT_CANCELLED, paymentFailed } from '../browser/payment'
import { nativeOfflineStore } from './offline'
import { nativePictures } from './pictures'
import { sandboxVendors } from './sandboxVendors'
import { mapBackButton, nativeClipboard, nativePackages, nativeShare, paintStatusBar } from './services'
import { loadNativeStorage } from './storage'
import { nativeLogin, nativePayment, registerVendors, type Vendors } from './vendors'

/** The colour of the pages' bars (settings.ts colors.navigationBar), which the status bar takes. */
export const STATUS_BAR_COLOR = '#F7E5DB'

export interface NativeOptions extends BrowserOptions {
  /** The vendors' plugins; by default the shell's own, or the sandbox's where it has none. */
  vendors?: Vendors
}

/** The installed package's version code (the build number of the store package), or the app's own when the shell does not tell. */
async function packageVersion(fallback: number): Promise<{ code: number; name: string } | null> {
  try {
    const info = await App.getInfo()
    const code = Number.parseInt(info.build, 10)
    return Number.isFinite(code) ? { code, name: info.version } : { code: fallback, name: info.version }
  } catch {
    return null
  }
}

export async function createNativePlatform(options: NativeOptions): Promise<Platform> {
  const web = createBrowserPlatform({ ...options, platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android' })
  const logError = (where: string) => (error: unknown) => web.console.error(`at platform/native:${where}`, error)
  const storage = await loadNativeStorage((where, error) => logError(where)(error))
  const offline = nativeOfflineStore((where, error) => logError(`offline ${where}`)(error))
  const os = (): OsName => web.system.info().platform
  const installed = await packageVersion(options.versionCode)
  const vendors = options.vendors ?? registerVendors(() => sandboxVendors(options.serviceBaseUrl))

  mapBackButton(web.history, () => window.history.back())
  void paintStatusBar(STATUS_BAR_COLOR, os(), logError('status bar'))

  return {
    ...web,
    storage,
    offline,
    system: {
      ...web.system,
      info: () => ({
        ...web.system.info(),
        // The web view of the shell has no origin of the service's: the base address comes from the settings.
        origin: '',
        versionCode: installed?.code ?? options.versionCode,
        versionName: installed?.name ?? options.versionName,
      }),
      // The running pages and scripts are those of the package: their version is the app's own.
      resourceVersion: async () => options.versionCode,
      clearCache: () => offline.clear(),
    },
    clipboard: nativeClipboard(),
    share: nativeShare(),
    pictures: nativePictures(web.pictures, os),
    login: nativeLogin(vendors, { cancelled: LOGIN_CANCELLED, failed: loginFailed }),
    payment: nativePayment(vendors, { cancelled: PAYMENT_CANCELLED, failed: paymentFailed }),
    packages: nativePackages(web.packages, logError('open')),
  }
}
