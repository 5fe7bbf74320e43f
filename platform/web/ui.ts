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
  /** Vant draws one dialog at a time: a second call would replace the first and drop its callback. */
  private readonly waiting: { text: string; onDismiss?: () => void }[] = []
  private showing = false

  /** The splash screen is the app's only waiting indicator. */
  constructor(private readonly closeSplash: () => void) {}

  toast(text: string): void {
    showToast({ message: text, type: 'text', duration: 1000, forbidClick: false })
  }

  modal(text: string): void {
    this.box(text)
  }

  alert(text: string, onDismiss?: () => void): void {
    this.box(text, onDismiss)
  }

  hideLoading(): void {
    this.closeSplash()
  }

  /** Boxes are shown one after another, each until the user confirms it. */
  private box(text: string, onDismiss?: () => void): void {
    this.waiting.push({ text, onDismiss })
    if (!this.showing) this.next()
  }

  private next(): void {
    const box = this.waiting.shift()
    this.showing = box !== undefined
    if (!box) return
    // A history step (the back key, a navigation of ours) would otherwise close the box without
    // its callback: the update's restart would be lost and the boxes after it never shown.
    void showDialog({
      message: box.text,
      showCancelButton: false,
      confirmButtonText: '确定',
      closeOnPopstate: false,
    })
      .catch(() => {})
      .then(() => {
        box.onDismiss?.()
        this.next()
      })
  }
}
