// My favourites: fetched on every show, so a favourite removed on Lesson detail is gone on return.
import { reactive } from 'vue'
import type { GoodsItem } from '@/api/records'
import { listOf } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import { Routes, withQuery } from '@/app/routes'
import type { PageContext } from '@/pages/shared/context'
import type { Query } from '@/platform/types'

function initialData() {
  return {
    collectList: [] as GoodsItem[],
    isEmpty: true,
    commonimgUrl: '',
  }
}

export type CollectListData = ReturnType<typeof initialData>

/** "{count}人收藏", the count as sent, no space. */
export function collectedText(item: GoodsItem): string {
  return `${item.count ?? 0}人收藏`
}

/** list_size as a number; NaN when the envelope carries none that reads as one. */
function sizeOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export function createCollectList(ctx: PageContext) {
  const data = reactive(initialData())
  const pager = createPager<GoodsItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send(
        'listCollect',
        { page },
        (a) => onRows(a.code === 1 ? listOf(a.data) : undefined),
        onFail,
      ),
    rows: () => data.collectList,
    append: (rows) => data.collectList.push(...rows),
    keyOf: (item) => item.goods_id,
  })

  /** The first page, on every show: it replaces every row, later pages are asked for anew. */
  function getList(): void {
    ctx.api.send('listCollect', {}, (answer) => {
      // an ended session is no reason to prompt here: the page just keeps what it shows
      if (answer.code !== 1) return
      const list = listOf(answer.data)
      if (!list) return
      data.collectList = list
      pager.firstPage(data.collectList)
      const size = sizeOf(answer.list_size)
      // the server's count decides; only an envelope without one falls back to the rows themselves
      data.isEmpty = Number.isNaN(size) ? data.collectList.length === 0 : !(size > 0)
    })
  }

  return {
    data,
    onLoad(_query: Query) {
      data.commonimgUrl = ctx.websiteUrl()
    },
    onShow() {
      getList()
    },
    getList,
    /** The list's end is near: the next page, appended. */
    loadMore: pager.next,
    paging: pager.state,
    goGoodsdetail(item: GoodsItem) {
      const id = item.goods_id
      if (typeof id !== 'string' && typeof id !== 'number') return
      ctx.nav.push(withQuery(Routes.Detail, 'id', id))
    },
    toCategory() {
      ctx.nav.switchTab(Routes.category)
    },
  }
}
