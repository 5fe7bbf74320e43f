// Personal centre: two faces, chosen afresh on every show by whether getUserInfo succeeds.
import { reactive } from 'vue'
import { textOf } from '@/pages/shared/answers'
import { askLogin } from '@/pages/shared/feedback'
import { logout } from '@/pages/shared/logout'
import type { UserProfile } from '@/api/records'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

export const NO_USERNAME = '请设置用户名'

function initialData(placeholderAvatar: string) {
  return {
    /** the logged-out elements are visible */
    showname: true,
    /** the logged-in elements are visible; always !showname */
    showname2: false,
    name: NO_USERNAME,
    mobile: '',
    avatar: placeholderAvatar,
  }
}

export type UserData = ReturnType<typeof initialData>

export type MenuHandler = 'toCourse' | 'toCollect' | 'toUserInfo' | 'gosetting' | 'gologin'

export interface MenuRow {
  label: string
  icon: string
  /** what the row does in the logged-in face; logged out, every row is the log-in prompt */
  handler: MenuHandler
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

export function createUser(ctx: PageContext) {
  const image = (path: string) => ctx.settings.imageServerUrl + path
  const placeholderAvatar = image('/icon/head.png')
  const data = reactive(initialData(placeholderAvatar))

  const menu: readonly MenuRow[] = [
    { label: '我的课程', icon: image('/icon/modal/wdkc.png'), handler: 'toCourse' },
    { label: '我的收藏', icon: image('/icon/modal/wdsc.png'), handler: 'toCollect' },
    { label: '编辑资料', icon: image('/icon/modal/bjzl.png'), handler: 'toUserInfo' },
    { label: '设置中心', icon: image('/icon/modal/szzx.png'), handler: 'gosetting' },
    { label: '退出登录', icon: image('/icon/modal/tcdl.png'), handler: 'gologin' },
  ]

  function loggedIn(profile: UserProfile): void {
    data.name = textOr(profile.username, NO_USERNAME)
    data.mobile = textOf(profile.mobile)
    // The profile's picture as given; the placeholder is the logged-out face's only. An empty
    // address leaves the frame empty (the view draws no image for it).
    data.avatar = textOf(profile.avatar)
    data.showname = false
    data.showname2 = true
  }

  function loggedOut(): void {
    data.avatar = placeholderAvatar
    data.showname = true
    data.showname2 = false
  }

  return {
    data,
    menu,
    settingsIcon: image('/icon/ui-top.png'),
    onShow() {
      // Never decided from the stored token: only the server knows whether it is still accepted.
      ctx.api.send('getUserInfo', {}, (answer) => {
        if (answer.code !== 1) return loggedOut()
        // code 1 is the verdict; a payload that is not an object only leaves the defaults
        loggedIn(answer.data ?? {})
      })
    },
    /** The log-in prompt of the logged-out face: no request. */
    toLogin() {
      askLogin(ctx)
    },
    gosetting() {
      ctx.nav.push(Routes.Setting)
    },
    toUserInfo() {
      ctx.nav.push(Routes.UserInfo)
    },
    toCourse() {
      ctx.nav.push(Routes.Couse)
    },
    toCollect() {
      ctx.nav.push(Routes.CollectList)
    },
    gologin() {
      logout(ctx)
    },
  }
}

export type UserPage = ReturnType<typeof createUser>
