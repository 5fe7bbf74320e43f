// My courses: the joined courses, fetched on every show; only a success replaces the list.
import type { CategoryItem } from '@/api/records'
import { Routes, withQuery } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import { createSavedList } from '@/pages/shared/savedList'

export type CouseData = ReturnType<typeof createCouse>['data']

/** "{count}人加入课程", the count as sent, no space. */
export function joinedText(item: CategoryItem): string {
  return `${item.count ?? 0}人加入课程`
}

export function createCouse(ctx: PageContext) {
  const list = createSavedList<CategoryItem>(ctx, {
    send: (own, onAnswer, onFail) => ctx.api.send('listJoinedCategories', own, onAnswer, onFail),
    keyOf: (item) => item.category_id,
  })
  return {
    ...list,
    /** The course's lesson list, not a lesson. */
    goList(item: CategoryItem) {
      const id = item.category_id
      if (typeof id !== 'string' && typeof id !== 'number') return
      ctx.nav.push(withQuery(Routes.List, 'id', id))
    },
  }
}
