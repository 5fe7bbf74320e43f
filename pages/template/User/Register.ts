// A new account from a mobile number confirmed by an SMS code. Registration does not log in.
import { reactive } from 'vue'
import { loginLater, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/pages/shared/context'
import { createSmsCode, smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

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
  const sms = createSmsCode(ctx, data, () => data.registerPhone, 1)
  const icon = (file: string): string => ctx.settings.imageServerUrl + '/icon/modal/' + file

  const tologin = (): void => loginLater(ctx)

  return {
    data,
    icons: {
      phone: icon('login1.png'),
      code: icon('login2.png'),
      name: icon('login3.png'),
      zhuanye: icon('login4.png'),
      password: icon('login5.png'),
      ensure: icon('login6.png'),
    },
    getcode: sms.getcode,
    onUnload: sms.stop,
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
      ctx.api.send('register', fields, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) tologin()
      })
    },
    tologin,
    toLogin() {
      ctx.nav.push(Routes.Login)
    },
  }
}
