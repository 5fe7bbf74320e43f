// Search results: the lessons the server finds for the keyword of the query.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { listOf } from '@/api/records'
import type { GoodsItem } from '@/api/records'
import type { PageContext, Query } from '@/platform/types'

function initialData() {
  return {
    key_words: '',
    goodsList: [] as GoodsItem[],
    isEmpty: true,
    commonimgUrl: '',
  }
}

export type SearchResultData = ReturnType<typeof initialData>

export function createSearchResult(ctx: PageContext) {
  const data = reactive(initialData())

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      data.key_words = query.key_words ?? ''
      ctx.api.send('searchGoods', { key_words: data.key_words }, (a) => {
        const payload: unknown = a.data
        if (payload === undefined || payload === null) return
        const found = typeof payload === 'object' ? (payload as { list?: unknown }).list : undefined
        const rows = listOf<GoodsItem>(found) ?? []
        data.goodsList = rows
        if (rows.length > 0) data.isEmpty = false
      })
    },

    goback() {
      ctx.nav.back()
    },

    /** The read-only box or its label: a new, empty Search page on top. */
    goSearch() {
      ctx.nav.push(Routes.Search)
    },

    goGoodsdetail(lesson: GoodsItem) {
      ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
    },
  }
}
