// Toasts and message boxes, loaded with their styles on first use (or once the start page has been
// shown, see preloadBoxes).
import type { Ui } from '../types'

import { onFirstUse } from './later'

const loadBoxes = onFirstUse(() => import('./boxes'))

/** Fetches the boxes' code ahead of the first toast, so that it shows without a wait. */
export function preloadBoxes(): void {
  void loadBoxes().catch(() => {})
}

export class VantUi implements Ui {
  /** One box on screen at a time: the next waits until the last is confirmed. */
  private readonly waiting: { text: string; onDismiss?: () => void }[] = []
  private showing = false

  /** The splash screen is the app's only waiting indicator. */
  constructor(private readonly closeSplash: () => void) {}

  toast(text: string): void {
    void loadBoxes().then(
      (b) => b.showToast({ message: text, duration: 1000 }),
      () => {},
    )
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
    // A history step (the back key, a navigation of ours) leaves the box up: only its confirmation
    // runs the callback. Without the box's code (it could not be fetched) the browser's own box
    // still asks the user.
    void loadBoxes()
      .then(
        (b) => b.showDialog({ message: box.text, confirmButtonText: '确定' }),
        () => window.alert(box.text),
      )
      .then(() => {
        box.onDismiss?.()
        this.next()
      })
  }
}
