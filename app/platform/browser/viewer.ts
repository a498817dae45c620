/**
 * Vant's picture viewer with its styles, loaded the first time a picture is
 * shown: it (and the swipe it is built on) is no part of the first screen.
 */
import 'vant/es/style/base.css'
import 'vant/es/image/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './vantIconImage.css'

export { showImagePreview } from 'vant'
