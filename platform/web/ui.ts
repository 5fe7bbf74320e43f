// Toasts and message boxes drawn with Vant's imperative APIs; only their own styles are loaded.
import { showDialog, showToast } from 'vant'
// Vant's own order: the popup's base styles first, so the toast's and dialog's own rules win.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import type { Ui } from '../types'

export class VantUi implements Ui {
  /** The splash screen is the app's only waiting indicator. */
  constructor(private readonly closeSplash: () => void) {}

  toast(text: string): void {
    showToast({ message: text, type: 'text', duration: 1000, forbidClick: false })
  }

  modal(text: string): void {
    void showDialog({ message: text, showCancelButton: false, confirmButtonText: '确定' }).catch(() => {})
  }

  alert(text: string, onDismiss?: () => void): void {
    void showDialog({ message: text, showCancelButton: false, confirmButtonText: '确定' })
      .catch(() => {})
      .then(() => onDismiss?.())
  }

  hideLoading(): void {
    this.closeSplash()
  }
}
