// A new password for the account of a mobile number, proven by an SMS code of type 2.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { accountIcons, createSmsAccount } from '@/pages/shared/smsAccount'
import { smsCodeState } from '@/components/SmsCodeButton/SmsCodeButton'

function initialData() {
  return { phone: '', vercode: '', findPsd: '', ensurePsd: '', ...smsCodeState() }
}

export type PasswordFindData = ReturnType<typeof initialData>

export function createPasswordFind(ctx: PageContext) {
  const data = reactive(initialData())
  const account = createSmsAccount(ctx, data, () => data.phone, 2)

  return {
    data,
    // This page's icons come from the second static server.
    icons: accountIcons(ctx.settings.assetServerUrl + '/lanchuan/img/modal/', ['phone', 'code', 'password', 'ensure']),
    getcode: account.getcode,
    onUnload: account.onUnload,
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
      ctx.api.send('resetPassword', fields, account.answered)
    },
    tologin: account.tologin,
  }
}
