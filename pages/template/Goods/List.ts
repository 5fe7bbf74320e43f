// Course lesson list: one course's header, its lessons and the join/leave footer. The header and
// the membership are fetched on every show; the lessons once per opening.
import { reactive } from 'vue'
import { toggleJoin } from '@/pages/shared/course'
import { networkTypeCheck } from '@/pages/shared/network'
import { flagOf, listOf } from '@/api/records'
import type { Flag, GoodsItem } from '@/api/records'
import { createLessonList, openLesson } from '@/pages/shared/lessonList'
import { rowsOf } from '@/pages/shared/answers'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

function initialData() {
  return {
    catagoryid: '',
    categoryname: '',
    categoryimg: '',
    categorynum: '' as string | number,
    categoryjj: '',
    /** As the server sent it; the initial "" counts as 0, null means the record carried none. */
    categoryiscollect: '' as Flag | null,
    goodsList: [] as GoodsItem[],
    isEmpty: true,
    hasNetworkType: false,
    commonimgUrl: '',
  }
}

export type ListData = ReturnType<typeof initialData>

/** The footer: "加入课程" (join), "取消课程" (leave) or none. */
export type FooterState = 'join' | 'leave' | undefined

export function footerStateOf(iscollect: unknown): FooterState {
  const flag = iscollect === '' ? 0 : flagOf(iscollect)
  return flag === 0 ? 'join' : flag === 1 ? 'leave' : undefined
}

export function createList(ctx: PageContext) {
  const data = reactive(initialData())
  const lessons = createLessonList(data, (page, onRows, onFail) =>
    ctx.api.send('listCategoryGoods', { category_id: data.catagoryid, page }, (a) => onRows(listOf(a.data)), onFail),
  )

  function getList(): void {
    ctx.api.send('getCategory', { category_id: data.catagoryid }, (a) => {
      const course = a.data
      if (!course) return
      data.categoryname = course.name ?? ''
      data.categoryimg = course.image ?? ''
      data.categorynum = course.num ?? ''
      data.categoryjj = course.remarks ?? ''
      data.categoryiscollect = course.is_collect ?? null
    })
  }

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      data.catagoryid = query.id ?? ''
      getList()
      ctx.api.send('listCategoryGoods', { category_id: data.catagoryid }, (a) => lessons.firstPage(rowsOf(a.data)))
    },

    /** The list's end is near: the next page of lessons, appended. */
    loadMore: lessons.loadMore,
    paging: lessons.paging,

    onShow() {
      getList()
      networkTypeCheck(ctx, data)
    },

    getList,

    /** The course picture: imageServerUrl immediately followed by the record's path. */
    imageOf(): string {
      return data.categoryimg === '' ? '' : ctx.settings.imageServerUrl + data.categoryimg
    },

    goGoodsdetail(lesson: GoodsItem) {
      openLesson(ctx, lesson)
    },

    /** Both footer forms: the server toggles the membership; the reloaded header shows the outcome. */
    gojoin() {
      toggleJoin(ctx, data.catagoryid, getList)
    },
  }
}
