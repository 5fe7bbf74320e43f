// A new account from a mobile number confirmed by an SMS code. Registration does not log in.
import { reactive } from 'vue'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { accountIcons, createSmsAccount } from '@/pages/shared/smsAccount'
import { smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData() {
  return {
    registerPhone: '',
    registerCode: '',
    name: '',
    zhuanye: '',
    registerPsd: '',
    ensurePsd: '',
    ...smsCodeState(),
  }
}

export type RegisterData = ReturnType<typeof initialData>

export function createRegister(ctx: PageContext) {
  const data = reactive(initialData())
  const account = createSmsAccount(ctx, data, () => data.registerPhone, 1)

  return {
    data,
    icons: accountIcons(ctx.settings.imageServerUrl + '/icon/modal/', ['phone', 'code', 'name', 'zhuanye', 'password', 'ensure']),
    getcode: account.getcode,
    onUnload: account.onUnload,
    doRegister() {
      // The server judges every field, the agreement of the two passwords included.
      const fields = {
        mobile: data.registerPhone,
        vercode: data.registerCode,
        name: data.name,
        zhuanye: data.zhuanye,
        password: data.registerPsd,
        ensure_password: data.ensurePsd,
      }
      ctx.api.send('register', fields, account.answered)
    },
    tologin: account.tologin,
    toLogin() {
      ctx.nav.push(Routes.Login)
    },
  }
}
