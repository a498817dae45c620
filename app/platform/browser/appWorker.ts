/**
 * The installable app's service worker (built by vite-plugin-pwa, see
 * scripts/installable.ts): registered once the page has loaded, so it never
 * competes with the first screen. A new build installs beside the running one
 * and waits; `onNewVersion` is told, and the app asks the person. Only their
 * yes lets the new worker take over, and the page then reloads whole on the
 * new files, never a mix of old and new scripts.
 *
 * Loaded on demand from main.ts in the browser only; the native shell
 * carries its files in the package and has no worker.
 */
import { registerSW } from 'virtual:pwa-register'

export interface AppWorkerHandlers {
  /** A new version is ready: `apply` switches to it and reloads the page. */
  onNewVersion(apply: () => Promise<void>): void
}

export function registerAppWorker({ onNewVersion }: AppWorkerHandlers): void {
  if (!('serviceWorker' in window.navigator)) return
  const update = registerSW({
    onNeedRefresh: () => onNewVersion(() => update(true)),
    onRegisterError: (error: unknown) => console.error('at platform/browser/appWorker', error),
  })
}
