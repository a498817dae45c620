/**
 * The smaller services of the native shell: sharing through the system's
 * share sheet (@capacitor/share), the clipboard (@capacitor/clipboard),
 * opening addresses (@capacitor/browser for web pages, @capacitor/app-launcher
 * for another app or the store), the hardware back button (@capacitor/app)
 * and the status bar (@capacitor/status-bar).
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Directory } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { ClipboardService, HistoryService, ShareService } from '../types'
import { blobOf } from '../browser/files'
import { writeBlob } from './files'

export const SHARE_CANCELLED = '已取消分享'
export const SHARE_FAILED = '分享失败'

export function nativeShare(): ShareService {
  return {
    // The phone's share sheet is always there in the shell.
    available: () => true,
    async share({ type, title, summary, href, imageUrl }) {
      try {
        if (type === 'image') {
          if (!imageUrl) return { ok: false, errMsg: SHARE_FAILED }
          // The share sheet takes files on the device: a remote or drawn picture is written to the cache first.
          const uri = await writeBlob(`share/${Date.now()}.png`, await blobOf({ path: imageUrl }), Directory.Cache)
          await Share.share({ title, files: [uri] })
        } else {
          await Share.share({ title, text: summary, url: href, dialogTitle: title })
        }
        return { ok: true }
      } catch (error) {
        return { ok: false, errMsg: /cancel/i.test(String((error as Error)?.message ?? error)) ? SHARE_CANCELLED : SHARE_FAILED }
      }
    },
  }
}

export function nativeClipboard(): ClipboardService {
  return {
    async setText(text) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch {
        return false
      }
    },
    async getText() {
      try {
        const { type, value } = await Clipboard.read()
        return type.startsWith('text') ? value : ''
      } catch {
        return ''
      }
    },
  }
}

/** Web pages open in the in-app browser; anything else (the store, another app) through the system. */
export function openAddress(url: string, onError: (error: unknown) => void): void {
  const opening = /^https?:\/\//i.test(url) ? Browser.open({ url }) : AppLauncher.openUrl({ url })
  void Promise.resolve(opening).catch(onError)
}

/**
 * The hardware back button (Android) is the navigator's back: inside the app
 * it goes one history entry back, which the navigator hears as the browser's
 * back; on the first page it sends the app to the background, as the home
 * button would, keeping the session and the open page.
 */
export function mapBackButton(history: Pick<HistoryService, 'depth'>, goBack: () => void): void {
  void App.addListener('backButton', () => {
    if (history.depth() > 0) goBack()
    else void App.minimizeApp()
  })
}

/**
 * The status bar with dark text; on Android it takes the colour of the pages'
 * bars and does not lie over the page. On iOS it always lies over the page,
 * whose bars reach under it (env(safe-area-inset-top)), so it shows their
 * colour there too. Each call on its own: iOS has no background colour.
 */
export async function paintStatusBar(color: string, os: 'android' | 'ios', onError: (error: unknown) => void): Promise<void> {
  const steps = [() => StatusBar.setStyle({ style: Style.Light })]
  if (os === 'android') steps.push(() => StatusBar.setOverlaysWebView({ overlay: false }), () => StatusBar.setBackgroundColor({ color }))
  for (const step of steps) {
    try {
      await step()
    } catch (error) {
      onError(error)
    }
  }
}
