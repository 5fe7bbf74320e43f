// Advantages: three pictures that carry the whole content; no call, no control.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

function initialData() {
  return { commonimgUrl: '' }
}

export type AdvantageData = ReturnType<typeof initialData>

export const ADVANTAGE_IMAGES: readonly string[] = ['ys_01.jpg', 'ys_02.jpg', 'ys_03.jpg']

export function createAdvantage(ctx: PageContext) {
  const data = reactive(initialData())
  return {
    data,
    images: ADVANTAGE_IMAGES,
    onLoad(_query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
    },
  }
}
