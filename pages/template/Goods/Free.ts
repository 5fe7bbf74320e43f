// Free lessons: the list is fetched once on load; each show only checks the network.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { networkTypeCheck } from '@/pages/shared/network'
import { listOf } from '@/api/records'
import type { GoodsItem } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import { lessonsOfPage } from '@/pages/shared/answers'
import type { PageContext } from '@/pages/shared/context'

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
  const pager = createPager<GoodsItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send(
        'listFreeGoods',
        { page },
        (a) => onRows(listOf(a.data?.data)),
        onFail,
      ),
    rows: () => data.goodsList,
    append: (rows) => data.goodsList.push(...rows),
    keyOf: (lesson) => lesson.id,
  })

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      ctx.api.send('listFreeGoods', {}, (a) => {
        const rows = lessonsOfPage(a.data)
        if (!rows) return
        data.goodsList = rows
        if (rows.length > 0) data.isEmpty = false
        pager.firstPage(rows)
      })
    },

    /** The list's end is near: the next page of free lessons, appended. */
    loadMore: pager.next,
    paging: pager.state,

    onShow() {
      networkTypeCheck(ctx, data)
    },

    goGoodsdetail(lesson: GoodsItem) {
      ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
    },
  }
}
