/** Start of the app: install the platform, fill the system record, mount the frame, route. */
import { createApp } from 'vue'
import './frame.css'
import './components/shared/kit.css'
import App from './App.vue'
import { installPlatform, type Platform } from './platform'
import { createBrowserPlatform, type BrowserOptions } from './platform/browser'
import { isNativeShell } from './platform/shell'
import { buildSettings, MAX_COLUMN_WIDTH, RESOURCE_VERSION, VERSION_CODE, VERSION_NAME } from './settings'
import { initSystem, system } from './system'
import { launch, onSessionLaunch } from './launch'
import { offerNewVersion } from './newVersion'

const options: BrowserOptions = {
  platform: buildSettings.platform,
  statusBarHeight: buildSettings.statusBarHeight,
  maxWidth: MAX_COLUMN_WIDTH,
  versionCode: VERSION_CODE,
  versionName: VERSION_NAME,
  resourceVersion: RESOURCE_VERSION,
  serviceBaseUrl: () => system.baseUrl,
  wechatInstalled: buildSettings.wechatInstalled,
}

function start(platform: Platform): void {
  installPlatform(platform)
  initSystem(platform.system.info(), buildSettings)

  // The kit gallery lives outside the page registry and only in development builds.
  const kitEnabled = import.meta.env.DEV || import.meta.env.VITE_PELORIN_KIT === '1'
  if (kitEnabled && platform.history.current().startsWith('/dev/kit')) {
    // Loaded only here, so the gallery (and what it shares with the pages) stays out of the entry script.
    void Promise.all([import('./dev/kit/KitFrame.vue'), import('pinia')]).then(([{ default: KitFrame }, { createPinia }]) => createApp(KitFrame).use(createPinia()).mount('#app'))
  } else {
    // No pinia here: the one store installs its own when a page first imports it (store/index.ts).
    createApp(App).mount('#app')
    // The version check is no part of the first screen: its code arrives when it starts.
    onSessionLaunch(() =>
      void import('./brisel/update')
        .then(({ checkAtLaunch }) => checkAtLaunch())
        .catch((error: unknown) => platform.console.error('at brisel/update', error)),
    )
    void launch()
  }
}

if (isNativeShell()) {
  // The native shell's services (Capacitor's plugins) load only there; the stored session is read before the start.
  void import('./platform/native').then(({ createNativePlatform }) => createNativePlatform(options)).then(start)
} else {
  start(createBrowserPlatform(options))
  // The installable app's worker: the shell offline, and a new version picked up with a prompt. Not in development.
  if (import.meta.env.PROD) void import('./platform/browser/appWorker').then(({ registerAppWorker }) => registerAppWorker({ onNewVersion: offerNewVersion }))
}
