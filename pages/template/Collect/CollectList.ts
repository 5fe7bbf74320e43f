// My favourites: fetched on every show, so a favourite removed on Lesson detail is gone on return.
import type { GoodsItem } from '@/api/records'
import { Routes, withQuery } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { createSavedList } from '@/pages/shared/savedList'

export type CollectListData = ReturnType<typeof createCollectList>['data']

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
  const list = createSavedList<GoodsItem>(ctx, {
    send: (own, onAnswer, onFail) => ctx.api.send('listCollect', own, onAnswer, onFail),
    keyOf: (item) => item.goods_id,
    isEmpty(answer, rows) {
      const size = sizeOf(answer.list_size)
      // the server's count decides; only an envelope without one falls back to the rows themselves
      return Number.isNaN(size) ? rows.length === 0 : !(size > 0)
    },
  })
  return {
    ...list,
    goGoodsdetail(item: GoodsItem) {
      const id = item.goods_id
      if (typeof id !== 'string' && typeof id !== 'number') return
      ctx.nav.push(withQuery(Routes.Detail, 'id', id))
    },
  }
}
