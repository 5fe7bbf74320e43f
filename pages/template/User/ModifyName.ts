// Changes the user's name; a success opens a fresh profile page that shows it.
import { reactive } from 'vue'
import { NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return { changeName: '' }
}

export type ModifyNameData = ReturnType<typeof initialData>

export function createModifyName(ctx: PageContext) {
  const data = reactive(initialData())

  // Schedules the push rather than doing it, so the answer's message comes NAV_DELAY_MS before the
  // new page.
  function toUserInfo(): void {
    ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.push(Routes.UserInfo))
  }

  return {
    data,
    doSave() {
      // The name is read at the tap and never cleared, so after a refusal the user can correct it
      // and save again.
      ctx.api.send('changeUsername', { username: data.changeName }, (answer) => {
        showMsg(ctx, answer)
        if (answer.code === 1) toUserInfo()
      })
    },
    toUserInfo,
  }
}
