/*
 * Each call builds its own hidden input; its change and cancel events both end in finish, which
 * settles the call once and removes the input. An empty choice counts as a cancel.
 */
import type { ImagePicker } from '../types'

/** The phone's photo chooser through a file input; picked files become blob: addresses. */
export class FileInputPicker implements ImagePicker {
  chooseImage(count: number, onPicked: (paths: string[]) => void, onCancel?: () => void): void {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (paths: string[] | null): void => {
      if (settled) return
      settled = true
      input.remove()
      if (paths && paths.length > 0) onPicked(paths)
      else onCancel?.()
    }
    input.addEventListener('change', () => {
      // The input can't cap how many are picked: with count 3 and five files, the first three
      // stay.
      const files = Array.from(input.files ?? []).slice(0, count)
      finish(files.map((f) => URL.createObjectURL(f)))
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  }
}
