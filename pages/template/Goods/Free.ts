// Free lessons: the list is fetched once on load; each show only checks the network.
import { reactive } from 'vue'
import { networkTypeCheck } from '@/pages/shared/network'
import { listOf } from '@/api/records'
import type { GoodsItem } from '@/api/records'
import { createLessonList, openLesson } from '@/pages/shared/lessonList'
import { lessonsOfPage } from '@/pages/shared/answers'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return {
    goodsList: [] as GoodsItem[],
    isEmpty: true,
    commonimgUrl: '',
    /** Set by the network check on show; the page shows the network notice like the course list. */
    hasNetworkType: false,
  }
}

export type FreeData = ReturnType<typeof initialData>

export function createFree(ctx: PageContext) {
  const data = reactive(initialData())
  const lessons = createLessonList(data, (page, onRows, onFail) =>
    ctx.api.send('listFreeGoods', { page }, (a) => onRows(listOf(a.data?.data)), onFail),
  )

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      ctx.api.send('listFreeGoods', {}, (a) => lessons.firstPage(lessonsOfPage(a.data)))
    },

    /** The list's end is near: the next page of free lessons, appended. */
    loadMore: lessons.loadMore,
    paging: lessons.paging,

    onShow() {
      networkTypeCheck(ctx, data)
    },

    goGoodsdetail(lesson: GoodsItem) {
      openLesson(ctx, lesson)
    },
  }
}
