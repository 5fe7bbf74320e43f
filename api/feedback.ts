// Feedback conventions shared by every page: delays after a toast and the not-logged-in reaction.
import { Routes } from '@/app/routes'
import type { PageContext } from '@/platform/types'

/** The usual wait between a toast and the navigation that follows it. */
export const NAV_DELAY_MS = 700
/** The wait after registration and password recovery. */
export const LONG_NAV_DELAY_MS = 1000

type Ctx = Pick<PageContext, 'ui' | 'nav' | 'timers'>

/** Toast, then push `url` after the delay. The delay survives leaving the page. */
export function toastThenPush(ctx: Ctx, text: string, url: string, delayMs = NAV_DELAY_MS): void {
  ctx.ui.toast(text)
  ctx.timers.after(delayMs, () => ctx.nav.push(url))
}

/** Toast, then switch to the tab `url` after the delay. */
export function toastThenSwitchTab(ctx: Ctx, text: string, url: string, delayMs = NAV_DELAY_MS): void {
  ctx.ui.toast(text)
  ctx.timers.after(delayMs, () => ctx.nav.switchTab(url))
}

/** The not-logged-in reaction: the toast, and Login pushed 700 ms later. */
export function askLogin(ctx: Ctx, text = '请登录'): void {
  toastThenPush(ctx, text, Routes.Login)
}
