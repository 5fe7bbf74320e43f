// Contact tab: fixed texts and pictures from the icon base; no call, no control.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

function initialData() {
  return { commonimgUrl: '' }
}

export type ContactData = ReturnType<typeof initialData>

export const CONTACT_SECTIONS: readonly { heading: string; text: string }[] = [
  {
    heading: '关于澜川APP：',
    text: '澜川网校APP是一款为在职博士、双证在职研究生、会计专硕提供线上课程学习的平台。',
  },
  {
    heading: '网校简介：',
    text: '澜川的网校课程会根据教育部考试大纲逐年调整更新，每门课都是与公司内部学习资料相结合；我们拥有有最优质的的师资团队，完整的视频课体系，让学员体验完善的线上学习课程。',
  },
  {
    heading: '师资力量：',
    text: '授课老师均来自于大学副教授博士，我们的团队都是以高学历组成！',
  },
]

export const PHONE_HEADING = '咨询电话：'
export const QR_CAPTION = '扫一扫关注公众号'

export function createContact(ctx: PageContext) {
  const data = reactive(initialData())
  return {
    data,
    sections: CONTACT_SECTIONS,
    /** shown as text only: no dialling from this page */
    consultPhone: ctx.settings.consultPhone,
    onLoad(_query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
    },
  }
}
