// Search results: the lessons the server finds for the keyword of the query.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { listOf } from '@/api/records'
import type { GoodsItem, NotAList } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import type { PageContext } from '@/pages/shared/context'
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
  const pager = createPager<GoodsItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send(
        'searchGoods',
        { key_words: data.key_words, page },
        (a) => onRows(listOf(a.data?.list)),
        onFail,
      ),
    rows: () => data.goodsList,
    append: (rows) => data.goodsList.push(...rows),
    keyOf: (lesson) => lesson.id,
  })

  return {
    data,

    onLoad(query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
      data.key_words = query.key_words ?? ''
      ctx.api.send('searchGoods', { key_words: data.key_words }, (a) => {
        const rows = foundOf(a.data)
        if (!rows) return
        data.goodsList = rows
        if (rows.length > 0) data.isEmpty = false
        pager.firstPage(rows)
      })
    },

    /** The list's end is near: the next page of what was found, appended. */
    loadMore: pager.next,
    paging: pager.state,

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
