/** Vant's toast and dialogs with their styles: loaded by ./ui.ts, not part of the entry script. */
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
