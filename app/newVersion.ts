/**
 * A new version of the installed web app is ready (its service worker waits):
 * ask once, and on a yes reload into it whole. On a no the running version
 * goes on; the new one takes over the next time the app starts afresh.
 *
 * This is the build the browser fetched, not the version check of the
 * packages ("v1/update"), which compares the app's version code
 * (settings.ts, VERSION_CODE) with the service's.
 */
import { platform } from './platform'

let asking = false

export async function offerNewVersion(apply: () => Promise<void>): Promise<void> {
  if (asking) return
  asking = true
  try {
    const { confirm } = await platform().ui.modal({
      title: '发现新版本',
      content: '新版本已准备好，立即更新将重新打开应用。',
      cancelText: '稍后',
      confirmText: '立即更新',
    })
    if (confirm) await apply()
  } finally {
    asking = false
  }
}
