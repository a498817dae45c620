/** The platform's own toasts, modals and loading mark, recorded; the test sets what the next modal answers. */
import type { ModalOptions, ToastOptions, UiService } from '../types'

export interface FakeUiControls {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What the next system modal answers. */
  modalAnswer: boolean
  loading: boolean
  /** The document title the app set last. */
  documentTitle: string
}

export const fakeUiControls = (): FakeUiControls => ({ toasts: [], modals: [], modalAnswer: true, loading: false, documentTitle: '' })

/** `host` is the fake the controls live on, read at each call (a test may set them at any time). */
export function fakeUi(host: () => FakeUiControls): UiService {
  return {
    toast: (options) => void host().toasts.push(options),
    modal: async (options) => {
      host().modals.push(options)
      return { confirm: host().modalAnswer }
    },
    showLoading: () => void (host().loading = true),
    hideLoading: () => void (host().loading = false),
    setTitle: (title) => void (host().documentTitle = title),
    // Tests render into the test environment's document: its focus is the one the page moves.
    focused: () => {
      const active = globalThis.document?.activeElement
      return active instanceof HTMLElement && active !== globalThis.document.body ? active : null
    },
  }
}
