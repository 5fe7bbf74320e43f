// Feedback conventions shared by every page: delays after a toast and the not-logged-in reaction.
import { Routes } from '@/app/routes'
import type { PageContext } from '@/pages/shared/context'

/** The usual wait between a toast and the navigation that follows it. */
export const NAV_DELAY_MS = 700
/** The wait after registration and password recovery. */
export const LONG_NAV_DELAY_MS = 1000

type Ctx = Pick<PageContext, 'ui' | 'nav' | 'timers'>

/** The not-logged-in reaction: the toast, and Login pushed 700 ms later. */
export function askLogin(ctx: Ctx, text = '请登录'): void {
  ctx.ui.toast(text)
  ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.Login))
}
