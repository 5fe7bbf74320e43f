// Free lessons: the list is fetched once on load; each show only checks the network.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { networkTypeCheck } from '@/api/network'
import { listOf } from '@/api/records'
import type { GoodsItem } from '@/api/records'
import type { PageContext } from '@/platform/types'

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

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      ctx.api.send('listFreeGoods', {}, (a) => {
        // The lessons sit one level deeper: data is a GoodsPage whose own `data` is the list.
        const goodsPage: unknown = a.data
        if (goodsPage === null || typeof goodsPage !== 'object') return
        const list: unknown = (goodsPage as { data?: unknown }).data
        if (list === undefined || list === null) return
        const rows = listOf<GoodsItem>(list) ?? []
        data.goodsList = rows
        if (rows.length > 0) data.isEmpty = false
      })
    },

    onShow() {
      networkTypeCheck(ctx, data)
    },

    goGoodsdetail(lesson: GoodsItem) {
      ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
    },
  }
}
