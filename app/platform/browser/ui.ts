import type { UiService } from '../types'
import { WARM_UP_MS } from './firstUse'

type VantUi = typeof import('./vantUi')

/** The platform's own toast, modal dialog and loading indicator, drawn by Vant. */
export function browserUi(): UiService {
  // Vant's widgets are no part of the first screen: fetched once, on first use or shortly after the start.
  // Every call waits on the same promise, so the calls keep their order (a loading toast, then its close).
  let loaded: Promise<VantUi> | null = null
  const vant = () =>
    (loaded ??= import('./vantUi').catch((error: unknown) => {
      // A failed fetch (the network went while the app was starting) is tried again at the next use.
      loaded = null
      throw error
    }))
  const run = (use: (ui: VantUi) => void, otherwise?: () => void) => {
    vant()
      .then(use)
      .catch((error: unknown) => {
        console.error('at platform/browser/ui', error)
        otherwise?.()
      })
  }
  setTimeout(() => void vant().catch(() => undefined), WARM_UP_MS)

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // A text toast is the app's own live region, said by assistive technology (Vant's is drawn only).
      // Success and failure marks would need Vant's icon font (about 30 kB): they show as text.
      if (icon === 'loading') run((ui) => ui.showToast({ message: title, type: 'loading', duration, forbidClick: false }))
      else {
        // As with Vant's single toast, a message takes the place of a loading mark.
        if (loaded) run((ui) => ui.closeToast())
        textToast(title, duration)
      }
    },
    async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定', cancelColor, confirmColor }) {
      let ui: VantUi
      try {
        ui = await vant()
      } catch (error) {
        console.error('at platform/browser/ui', error)
        return { confirm: false }
      }
      const show = showCancel ? ui.showConfirmDialog : ui.showDialog
      try {
        await show({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText, cancelButtonColor: cancelColor, confirmButtonColor: confirmColor })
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
    setTitle(title) {
      document.title = title
    },
    focused() {
      const active = document.activeElement
      return active instanceof HTMLElement && active !== document.body ? active : null
    },
  }
}

/**
 * The platform's text toast: one polite live region for the run, always in
 * the document (a region that appears with its text is often not read), that
 * shows one message at a time in a dark bubble; a new message replaces the
 * last and starts its own time. Drawn here, so it needs nothing fetched.
 */
let toastRegion: HTMLElement | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined

function textToast(text: string, duration: number): void {
  if (!toastRegion) {
    toastRegion = document.createElement('div')
    toastRegion.className = 'brisel_platform_toast'
    toastRegion.setAttribute('role', 'status')
    toastRegion.setAttribute('aria-live', 'polite')
    toastRegion.setAttribute('aria-atomic', 'true')
    Object.assign(toastRegion.style, { position: 'fixed', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', maxWidth: '70%', zIndex: '3000', pointerEvents: 'none' })
    document.body.appendChild(toastRegion)
  }
  const bubble = document.createElement('div')
  bubble.className = 'brisel_platform_toast__bubble'
  Object.assign(bubble.style, {
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-word',
  })
  bubble.textContent = text
  toastRegion.replaceChildren(bubble)
  clearTimeout(toastTimer)
  const region = toastRegion
  toastTimer = setTimeout(() => region.replaceChildren(), Math.max(duration, 1500))
}
