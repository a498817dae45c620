import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { UiService } from '../types'

/** The platform's own toast, modal dialog and loading indicator, drawn by Vant. */
export function browserUi(): UiService {
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // Success and failure marks would need Vant's icon font (about 30 kB): they show as text.
      const type = icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: false })
    },
    async modal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定' }) {
      const show = showCancel ? showConfirmDialog : showDialog
      try {
        await show({ title, message: content, cancelButtonText: cancelText, confirmButtonText: confirmText })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
    showLoading(title) {
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
  }
}
