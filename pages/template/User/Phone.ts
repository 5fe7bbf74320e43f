// Binds a mobile number confirmed by an SMS code of type 1. Reached only through its route.
import { reactive } from 'vue'
import { NAV_DELAY_MS } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { createSmsAccount } from '@/pages/shared/smsAccount'
import { smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData() {
  // `code` is the typed verification code, not an answer's code.
  return { loginPhone: '', code: '', ...smsCodeState() }
}

export type PhoneData = ReturnType<typeof initialData>

export function createPhone(ctx: PageContext) {
  const data = reactive(initialData())
  // After a binding the user signs in, as after registration and recovery.
  const account = createSmsAccount(ctx, data, () => data.loginPhone, 1)

  return {
    data,
    getcode: account.getcode,
    onUnload: account.onUnload,
    doSure() {
      ctx.api.send('bindPhone', { mobile: data.loginPhone, vercode: data.code }, account.answered)
    },
    tologin: account.tologin,
    toUserInfo() {
      ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.UserInfo))
    },
  }
}
