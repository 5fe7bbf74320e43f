// About: the logo and two fixed paragraphs; no call, no control.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

function initialData() {
  return { commonimgUrl: '' }
}

export type AboutData = ReturnType<typeof initialData>

/**
 * One array is shared by all page instances; readonly keeps typed code from changing it. The test
 * compares the text exactly, so edits belong in both places.
 */
export const ABOUT_PARAGRAPHS: readonly string[] = [
  '澜川网校APP是一款为在职博士、双证在职研究生、会计专硕提供线上课程学习的平台。',
  '每门课都是与公司内部学习资料相结合,我们拥有最优质的的师资团队，完整的视频课体系，让学员体验完善的线上学习课程。课程逻辑清晰，学员认可度高。',
]

export function createAbout(ctx: PageContext) {
  const data = reactive(initialData())
  return {
    data,
    paragraphs: ABOUT_PARAGRAPHS,
    // The icon base stays empty until this runs.
    onLoad(_query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
    },
  }
}
