// Search results: the lessons the server finds for the keyword of the query.
import { reactive } from 'vue'
import { Routes } from '@/app/routes'
import { listOf } from '@/api/records'
import type { GoodsItem, NotAList } from '@/api/records'
import { createLessonList, openLesson } from '@/pages/shared/lessonList'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

function initialData() {
  return {
    key_words: '',
    goodsList: [] as GoodsItem[],
    isEmpty: true,
    commonimgUrl: '',
  }
}

export type SearchResultData = ReturnType<typeof initialData>

/** The lessons found, the `list` of a searchGoods answer's data; undefined when the answer has no data. */
function foundOf(payload: { list?: GoodsItem[] | NotAList } | undefined): GoodsItem[] | undefined {
  if (payload === undefined) return undefined
  return listOf(payload.list) ?? []
}

export function createSearchResult(ctx: PageContext) {
  const data = reactive(initialData())
  const lessons = createLessonList(data, (page, onRows, onFail) =>
    ctx.api.send('searchGoods', { key_words: data.key_words, page }, (a) => onRows(listOf(a.data?.list)), onFail),
  )

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      data.key_words = query.key_words ?? ''
      ctx.api.send('searchGoods', { key_words: data.key_words }, (a) => lessons.firstPage(foundOf(a.data)))
    },

    /** The list's end is near: the next page of what was found, appended. */
    loadMore: lessons.loadMore,
    paging: lessons.paging,

    goback() {
      ctx.nav.back()
    },

    /** The read-only box or its label: a new, empty Search page on top. */
    goSearch() {
      ctx.nav.push(Routes.Search)
    },

    goGoodsdetail(lesson: GoodsItem) {
      openLesson(ctx, lesson)
    },
  }
}
