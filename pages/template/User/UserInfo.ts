// The profile editor: avatar, name and number, and the ways to the three field editors.
import { reactive } from 'vue'
import { textOf } from '@/pages/shared/answers'
import { NAV_DELAY_MS, showMsg } from '@/pages/shared/feedback'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return { name: '', mobile: '', tempFilePath: '' }
}

export type UserInfoData = ReturnType<typeof initialData>

export function createUserInfo(ctx: PageContext) {
  const data = reactive(initialData())
  const image = ctx.settings.imageServerUrl
  const fallbackAvatar = image + '/icon/head.png'
  /** The local path of a picture picked on this page; '' while none is. */
  let picked = ''
  /** The address the last upload of `picked` answered, so a retried save does not upload again. */
  let uploaded: { path: string; url: string } | undefined

  function sendAvatar(imgPath: string): void {
    ctx.api.send('updateAvatar', { img_path: imgPath }, (answer) => {
      if (answer.code !== 1) {
        showMsg(ctx, answer)
        return
      }
      ctx.ui.toast('保存成功')
      ctx.timers.after(NAV_DELAY_MS, () => ctx.nav.switchTab(Routes.user))
    })
  }

  return {
    data,
    icons: { row: image + '/icon/type/icon_01.png', password: image + '/icon/modal/icon_01.png' },
    onLoad() {
      ctx.api.send('getUserInfo', {}, (answer) => {
        // A picture picked while the profile was on its way stays the one shown and saved.
        if (answer.code === 1) {
          const profile = answer.data ?? {}
          data.name = textOf(profile.username) || '请设置用户名'
          data.mobile = textOf(profile.mobile)
          if (picked === '') data.tempFilePath = textOf(profile.avatar)
        } else if (picked === '') {
          data.tempFilePath = fallbackAvatar
        }
      })
    },
    toModifyAvatar() {
      ctx.picker.chooseImage(1, (paths) => {
        const path = paths[0]
        if (typeof path !== 'string' || path === '') return
        picked = path
        data.tempFilePath = path
      })
    },
    saveFile() {
      if (data.tempFilePath === '') {
        ctx.ui.modal('请选择文件')
        return
      }
      if (picked === '') {
        sendAvatar(data.tempFilePath)
        return
      }
      // A picked picture is only on this phone: it goes to the server first, and the profile
      // then points at the address the upload answered.
      const path = picked
      if (uploaded?.path === path) {
        sendAvatar(uploaded.url)
        return
      }
      ctx.api.uploadAvatar(path, (answer) => {
        const url = answer.data?.url
        if (answer.code !== 1 || typeof url !== 'string' || url === '') {
          showMsg(ctx, answer)
          return
        }
        uploaded = { path, url }
        sendAvatar(url)
      })
    },
    toModifyName() {
      ctx.nav.push(Routes.ModifyName)
    },
    toModifyPhone() {
      ctx.nav.push(Routes.ModifyPhone)
    },
    toModifyPassword() {
      ctx.nav.push(Routes.ModifyPassword)
    },
  }
}
