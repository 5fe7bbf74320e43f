// Binds a mobile number confirmed by an SMS code of type 1. Reached only through its route.
import { reactive } from 'vue'
import { loginLater, NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/pages/shared/context'
import { createSmsCode, smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData() {
  // `code` is the typed verification code, not an answer's code.
  return { loginPhone: '', code: '', ...smsCodeState() }
}

export type PhoneData = ReturnType<typeof initialData>

export function createPhone(ctx: PageContext) {
  const data = reactive(initialData())
  const sms = createSmsCode(ctx, data, () => data.loginPhone, 1)

  // After a binding the user signs in, as after registration and recovery.
  const tologin = (): void => loginLater(ctx)

  return {
    data,
    getcode: sms.getcode,
    onUnload: sms.stop,
    doSure() {
      ctx.api.send('bindPhone', { mobile: data.loginPhone, vercode: data.code }, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) tologin()
      })
    },
    tologin,
    toUserInfo() {
      ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.UserInfo))
    },
  }
}
