/** Start of the app: install the platform, fill the system record, mount the frame, route. */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './frame.css'
import './components/shared/kit.css'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { buildSettings, MAX_COLUMN_WIDTH, RESOURCE_VERSION, VERSION_CODE, VERSION_NAME } from './settings'
import { initSystem, system } from './system'
import { launch, onSessionLaunch } from './launch'

const platform = createBrowserPlatform({
  platform: buildSettings.platform,
  statusBarHeight: buildSettings.statusBarHeight,
  maxWidth: MAX_COLUMN_WIDTH,
  versionCode: VERSION_CODE,
  versionName: VERSION_NAME,
  resourceVersion: RESOURCE_VERSION,
  serviceBaseUrl: () => system.baseUrl,
  wechatInstalled: buildSettings.wechatInstalled,
})
installPlatform(platform)
initSystem(platform.system.info(), buildSettings)

// The kit gallery lives outside the page registry and only in development builds.
const kitEnabled = import.meta.env.DEV || import.meta.env.VITE_PELORIN_KIT === '1'
if (kitEnabled && platform.history.current().startsWith('/dev/kit')) {
  // Loaded only here, so the gallery (and what it shares with the pages) stays out of the entry script.
  void import('./dev/kit/KitFrame.vue').then(({ default: KitFrame }) => createApp(KitFrame).use(createPinia()).mount('#app'))
} else {
  createApp(App).use(createPinia()).mount('#app')
  // The version check is no part of the first screen: its code arrives when it starts.
  onSessionLaunch(() =>
    void import('./brisel/update')
      .then(({ checkAtLaunch }) => checkAtLaunch())
      .catch((error: unknown) => platform.console.error('at brisel/update', error)),
  )
  void launch()
}
