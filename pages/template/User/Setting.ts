// Settings: the way to About, the customer-service number, and log-out.
import { reactive } from 'vue'
import { logout } from '@/pages/shared/logout'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

function initialData(phone: string) {
  return { phone }
}

export type SettingData = ReturnType<typeof initialData>

export function createSetting(ctx: PageContext) {
  // The number is read once, when the model is created; a later change to
  // ctx.settings.consultPhone does not reach data.phone.
  const data = reactive(initialData(ctx.settings.consultPhone))
  return {
    data,
    aboutIcon: ctx.settings.imageServerUrl + '/icon/modal/icon_01.png',
    toAbout() {
      ctx.nav.push(Routes.About)
    },
    gologin() {
      // Only the context goes along, so data stays untouched whatever the server answers.
      logout(ctx)
    },
  }
}
