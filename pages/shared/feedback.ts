// Feedback conventions shared by every page: the answer's message, delays after a toast and the
// not-logged-in reaction.
import { Routes } from '@/app/routes'
import type { ApiEnvelope } from '@/api/records'
import type { PageContext } from '@/app/page-context'
import { showMsg } from './message'

/** The usual wait between a toast and the navigation that follows it. */
export const NAV_DELAY_MS = 700
/** The wait after registration and password recovery. */
export const LONG_NAV_DELAY_MS = 1000

type Ctx = Pick<PageContext, 'ui' | 'nav' | 'timers'>

// The start page shows messages and nothing else of these: it imports message.ts alone, so that the
// rest loads with the pages that use it.
export { showMsg }

/** The not-logged-in reaction: the toast, and Login pushed 700 ms later. */
export function askLogin(ctx: Ctx, text = '请登录'): void {
  ctx.ui.toast(text)
  ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.Login))
}

/** After registration, recovery and phone binding the user signs in: Login, after the longer wait. */
export function loginLater(ctx: Ctx): void {
  ctx.timers.after(LONG_NAV_DELAY_MS, () => ctx.nav.push(Routes.Login))
}

/**
 * The answer to an action that needs a session: on code 1 its message, then `done`; on -1 (no valid
 * session) the log-in prompt; any other answer changes nothing.
 */
export function afterLoggedInAction(
  ctx: Ctx,
  answer: Pick<ApiEnvelope, 'code' | 'msg'>,
  done: () => void,
): void {
  if (answer.code === 1) {
    showMsg(ctx, answer)
    done()
  } else if (answer.code === -1) {
    askLogin(ctx)
  }
}
