// The toast and the message box, drawn as plain elements with Vant's classes and styles. Vant's own
// toast and dialog are Vue components that need the framework's transitions and teleports, which
// would then load with the start page; these two boxes need neither.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'

// Vant's popups start at 2000 and each new one goes on top.
let zIndex = 2000

function element(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag)
  e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

function fadeIn(e: HTMLElement): void {
  e.classList.add('van-fade-enter-active')
  e.addEventListener('animationend', () => e.classList.remove('van-fade-enter-active'), { once: true })
}

let toast: { box: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined

/** One toast at a time, as Vant shows them: a new one takes the place and the time of the last. */
export function showToast(options: { message: string; duration: number }): void {
  if (toast) {
    clearTimeout(toast.timer)
    toast.box.remove()
  }
  const box = element('div', 'van-popup van-popup--center van-toast van-toast--middle van-toast--text')
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  box.style.zIndex = String(++zIndex)
  box.append(element('div', 'van-toast__text', options.message))
  document.body.append(box)
  fadeIn(box)
  const shown = {
    box,
    timer: setTimeout(() => {
      box.remove()
      if (toast === shown) toast = undefined
    }, options.duration),
  }
  toast = shown
}

let boxes = 0

/** A modal box with the text and one confirm button; settles when the user confirms it. */
export function showDialog(options: { message: string; confirmButtonText: string }): Promise<void> {
  const id = `box-message-${++boxes}`
  const overlay = element('div', 'van-overlay')
  overlay.style.zIndex = String(++zIndex)
  const box = element('div', 'van-popup van-popup--center van-dialog')
  box.setAttribute('role', 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-labelledby', id)
  box.style.zIndex = String(++zIndex)
  const content = element('div', 'van-dialog__content van-dialog__content--isolated')
  const message = element('div', 'van-dialog__message', options.message)
  message.id = id
  content.append(message)
  const footer = element('div', 'van-hairline--top van-dialog__footer')
  const confirm = element('button', 'van-button van-button--default van-button--large van-dialog__confirm')
  ;(confirm as HTMLButtonElement).type = 'button'
  const label = element('div', 'van-button__content')
  label.append(element('span', 'van-button__text', options.confirmButtonText))
  confirm.append(label)
  footer.append(confirm)
  box.append(content, footer)
  document.body.append(overlay, box)
  fadeIn(overlay)
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  confirm.focus({ preventScroll: true })
  return new Promise((resolve) => {
    confirm.addEventListener(
      'click',
      () => {
        overlay.remove()
        box.remove()
        before?.focus({ preventScroll: true })
        resolve()
      },
      { once: true },
    )
  })
}
