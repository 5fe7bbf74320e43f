// Log-out, shared by the Personal centre and Settings. The server's verdict is its msg text
// alone; code is not looked at.
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { NAV_DELAY_MS } from './feedback'

export const LOGOUT_DONE = '退出成功'
export const LOGOUT_NO_TOKEN = 'access_token不能为空'
/** What the user reads when there was no session to end. */
export const LOGOUT_NO_TOKEN_TEXT = '请您先登录'

type Ctx = Pick<PageContext, 'api' | 'ui' | 'nav' | 'timers' | 'session'>

/** Sends logout; the answer decides by msg. No confirmation, nothing guards a second tap. */
export function logout(ctx: Ctx): void {
  ctx.api.send('logout', {}, (answer) => {
    const msg = typeof answer.msg === 'string' ? answer.msg : ''
    if (msg === LOGOUT_DONE) {
      ctx.ui.toast(msg)
      // Gone before the tab switch, so the Home tab and everything after it act logged out.
      ctx.session.remove('access_token')
      ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.switchTab(Routes.component))
    } else if (msg === LOGOUT_NO_TOKEN) {
      ctx.ui.toast(LOGOUT_NO_TOKEN_TEXT)
    } else if (msg !== '') {
      ctx.ui.toast(msg)
    }
  })
}
