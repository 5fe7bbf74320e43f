// Changes the password; the session stays as it is.
import { reactive } from 'vue'
import { NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return { oldPassword: '', password: '', ensurePassword: '' }
}

export type ModifyPasswordData = ReturnType<typeof initialData>

export function createModifyPassword(ctx: PageContext) {
  const data = reactive(initialData())

  function toUserInfo(): void {
    ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.UserInfo))
  }

  return {
    data,
    doSure() {
      // The server compares the two new passwords and checks the old one.
      const fields = {
        old_password: data.oldPassword,
        password: data.password,
        ensure_password: data.ensurePassword,
      }
      ctx.api.send('changePassword', fields, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) toUserInfo()
      })
    },
    toUserInfo,
  }
}
