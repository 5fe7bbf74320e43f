// Vant's toast and dialog with their styles, in a chunk of their own: the start page does not need
// them for its first paint.
import { showDialog, showToast } from 'vant'
// Vant's own order: the popup's base styles first, so the toast's and dialog's own rules win.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'

export { showDialog, showToast }
