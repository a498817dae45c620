/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_PELORIN_BASE_URL?: string
  readonly VITE_PELORIN_IM_URL?: string
  readonly VITE_PELORIN_PLATFORM?: string
  readonly VITE_PELORIN_STATUS_BAR?: string
  readonly VITE_PELORIN_KIT?: string
  readonly VITE_PELORIN_WECHAT?: string
  readonly VITE_PELORIN_RESOURCE_VERSION?: string
  readonly VITE_PELORIN_STORE_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The files of the pages a start can open first, named by the build for the early start (scripts/firstScreen.ts). */
declare const __LAUNCH_FILES__: Record<'feed' | 'login', { scripts: string[]; styles: string[] }>
