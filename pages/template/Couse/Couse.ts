// My courses: the joined courses, fetched on every show; only a success replaces the list.
import { reactive } from 'vue'
import type { CategoryItem } from '@/api/records'
import { listOf } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import { Routes, withQuery } from '@/app/routes'
import type { PageContext } from '@/pages/shared/context'
import type { Query } from '@/platform/types'

function initialData() {
  return {
    collectList: [] as CategoryItem[],
    isEmpty: true,
    commonimgUrl: '',
  }
}

export type CouseData = ReturnType<typeof initialData>

/** "{count}人加入课程", the count as sent, no space. */
export function joinedText(item: CategoryItem): string {
  return `${item.count ?? 0}人加入课程`
}

export function createCouse(ctx: PageContext) {
  const data = reactive(initialData())
  const pager = createPager<CategoryItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send(
        'listJoinedCategories',
        { page },
        (a) => onRows(a.code === 1 ? listOf(a.data) : undefined),
        onFail,
      ),
    rows: () => data.collectList,
    append: (rows) => data.collectList.push(...rows),
    keyOf: (item) => item.category_id,
  })

  /** The first page, on every show: it replaces every row, later pages are asked for anew. */
  function getList(): void {
    ctx.api.send('listJoinedCategories', {}, (answer) => {
      // an ended session is no reason to prompt here: the page just keeps what it shows
      if (answer.code !== 1) return
      const list = listOf(answer.data)
      if (!list) return
      data.collectList = list
      pager.firstPage(data.collectList)
      data.isEmpty = data.collectList.length === 0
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
    /** The course's lesson list, not a lesson. */
    goList(item: CategoryItem) {
      const id = item.category_id
      if (typeof id !== 'string' && typeof id !== 'number') return
      ctx.nav.push(withQuery(Routes.List, 'id', id))
    },
    toCategory() {
      ctx.nav.switchTab(Routes.category)
    },
  }
}
