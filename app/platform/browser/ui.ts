import type { UiService } from '../types'

type VantUi = typeof import('./vantUi')

/** How long after the start the widgets are fetched when nothing has asked for them yet. */
const WARM_UP_MS = 2_000

/** The platform's own toast, modal dialog and loading indicator, drawn by Vant. */
export function browserUi(): UiService {
  // Vant's widgets are no part of the first screen: fetched once, on first use or shortly after the start.
  // Every call waits on the same promise, so the calls keep their order (a loading toast, then its close).
  let loaded: Promise<VantUi> | null = null
  const vant = () => (loaded ??= import('./vantUi'))
  const run = (use: (ui: VantUi) => void) => {
    vant()
      .then(use)
      .catch((error: unknown) => console.error('at platform/browser/ui', error))
  }
  setTimeout(() => void vant().catch(() => (loaded = null)), WARM_UP_MS)

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // Success and failure marks would need Vant's icon font (about 30 kB): they show as text.
      const type = icon === 'loading' ? 'loading' : 'text'
      run((ui) => ui.showToast({ message: title, type, duration, forbidClick: false }))
    },
    async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      let ui: VantUi
      try {
        ui = await vant()
      } catch (error) {
        console.error('at platform/browser/ui', error)
        return { confirm: false }
      }
      const show = showCancel ? ui.showConfirmDialog : ui.showDialog
      try {
        await show({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
    showLoading(title) {
      run((ui) => ui.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
    },
    hideLoading() {
      run((ui) => ui.closeToast())
    },
  }
}
