// A new password for the account of a mobile number, proven by an SMS code of type 2.
import { reactive } from 'vue'
import { loginLater, showMsg } from '@/pages/shared/feedback'
import type { PageContext } from '@/pages/shared/context'
import { createSmsCode, smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData() {
  return { phone: '', vercode: '', findPsd: '', ensurePsd: '', ...smsCodeState() }
}

export type PasswordFindData = ReturnType<typeof initialData>

export function createPasswordFind(ctx: PageContext) {
  const data = reactive(initialData())
  const sms = createSmsCode(ctx, data, () => data.phone, 2)
  // This page's icons come from the second static server.
  const icon = (file: string): string => ctx.settings.assetServerUrl + '/lanchuan/img/modal/' + file

  const tologin = (): void => loginLater(ctx)

  return {
    data,
    icons: {
      phone: icon('login1.png'),
      code: icon('login2.png'),
      password: icon('login5.png'),
      ensure: icon('login6.png'),
    },
    getcode: sms.getcode,
    onUnload: sms.stop,
    doFind() {
      if (data.phone === '') {
        ctx.ui.toast('请输入手机号')
        return
      }
      const fields = {
        mobile: data.phone,
        vercode: data.vercode,
        password: data.findPsd,
        ensure_password: data.ensurePsd,
      }
      ctx.api.send('resetPassword', fields, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) tologin()
      })
    },
    tologin,
  }
}
