// The pages that list lessons by pages (free lessons, search results, a course's lessons): the first
// page comes from the page's own call, later ones from the pager; a row opens the lesson.
import type { GoodsItem } from '@/api/records'
import { createPager, type PagerSource } from '@/components/PagedList/paging'
import { Routes, withQuery } from '@/app/routes'
import type { PageContext } from '@/app/page-context'

interface LessonListData {
  goodsList: GoodsItem[]
  isEmpty: boolean
}

export function createLessonList(data: LessonListData, fetch: PagerSource<GoodsItem>['fetch']) {
  const pager = createPager<GoodsItem>({
    fetch,
    rows: () => data.goodsList,
    append: (rows) => data.goodsList.push(...rows),
    keyOf: (lesson) => lesson.id,
  })
  return {
    /** The first page's rows replace what is shown; an answer without rows changes nothing. */
    firstPage(rows: GoodsItem[] | undefined): void {
      if (!rows) return
      data.goodsList = rows
      if (rows.length > 0) data.isEmpty = false
      pager.firstPage(rows)
    },
    loadMore: pager.next,
    paging: pager.state,
  }
}

/** A lesson row: the lesson's detail page. */
export function openLesson(ctx: Pick<PageContext, 'nav'>, lesson: GoodsItem): void {
  ctx.nav.push(withQuery(Routes.Detail, 'id', lesson.id ?? ''))
}
