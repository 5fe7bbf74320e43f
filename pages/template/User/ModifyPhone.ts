// Changes the account's mobile number, confirmed by an SMS code of type 1 sent to the new one.
import { reactive } from 'vue'
import { textOf } from '@/pages/shared/answers'
import { NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { createSmsCode, smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData(nowPhone: string) {
  // `code` is the typed verification code, not an answer's code.
  return { nowPhone, newPhone: '', code: '', ...smsCodeState() }
}

export type ModifyPhoneData = ReturnType<typeof initialData>

export function createModifyPhone(ctx: PageContext) {
  const data = reactive(initialData(ctx.session.get('mobile')))
  const sms = createSmsCode(ctx, data, () => data.newPhone, 1)
  const icons = ctx.settings.imageServerUrl + '/icon/modal/'

  function toUserInfo(): void {
    ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.UserInfo))
  }

  return {
    data,
    icons: { phone: icons + 'login1.png', code: icons + 'login2.png' },
    onLoad() {
      ctx.api.send('getUserInfo', {}, (answer) => {
        // Whatever the code: the number of the payload, or none.
        data.nowPhone = textOf(answer.data?.mobile)
      })
    },
    onUnload: sms.stop,
    getcode: sms.getcode,
    doSure() {
      ctx.api.send('changeMobile', { mobile: data.newPhone, vercode: data.code }, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) toUserInfo()
      })
    },
    toUserInfo,
  }
}
