// Sign-in with mobile number and password: the only place that writes the session token.
import { reactive } from 'vue'
import { NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return { account: '', password: '' }
}

export type LoginData = ReturnType<typeof initialData>

export function createLogin(ctx: PageContext) {
  const data = reactive(initialData())
  const icons = ctx.settings.imageServerUrl + '/icon/modal/'
  return {
    data,
    icons: { mobile: icons + 'login1.png', password: icons + 'login6.png' },
    doLogin() {
      // Sent as typed: the server judges empty fields and the number's form.
      ctx.api.send('login', { mobile: data.account, password: data.password }, (answer) => {
        showMsg(ctx, answer)
        if (answer.code !== 1) return
        const token = answer.data?.access_token
        if (typeof token === 'string' && token !== '') ctx.session.set('access_token', token)
        ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.switchTab(Routes.user))
      })
    },
    toPasswordFind() {
      ctx.nav.push(Routes.PasswordFind)
    },
    toRegister() {
      ctx.nav.push(Routes.Register)
    },
  }
}
