import type { UiService } from '../types'

type VantUi = typeof import('./vantUi')

/** How long after the start the widgets are fetched when nothing has asked for them yet. */
const WARM_UP_MS = 2_000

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
      // Success and failure marks would need Vant's icon font (about 30 kB): they show as text.
      const type = icon === 'loading' ? 'loading' : 'text'
      // Without the network the widgets may not be fetched yet: the message still shows, drawn plainly.
      run((ui) => ui.showToast({ message: title, type, duration, forbidClick: false }), () => plainToast(title, duration))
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
  }
}

let plainNote: HTMLElement | null = null

/** A text toast drawn without Vant, for when its code cannot be fetched; like Vant's, a new one replaces the last. */
function plainToast(text: string, duration: number): void {
  plainNote?.remove()
  const note = document.createElement('div')
  plainNote = note
  note.className = 'brisel_plain_toast'
  note.setAttribute('role', 'status')
  note.textContent = text
  Object.assign(note.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    zIndex: '3000',
    pointerEvents: 'none',
  })
  document.body.appendChild(note)
  setTimeout(() => {
    note.remove()
    if (plainNote === note) plainNote = null
  }, Math.max(duration, 1500))
}
