// Course centre: the school's courses with their member counts and join controls. A tab page:
// the list is fetched on load and after a successful join here, never on show.
import { reactive } from 'vue'
import { Routes, withQuery } from '@/app/routes'
import { toggleJoin } from '@/pages/shared/course'
import { flagOf, listOf } from '@/api/records'
import type { CategoryItem } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import type { PageContext } from '@/app/page-context'

function initialData() {
  return {
    categoryList: [] as CategoryItem[],
    commonimgUrl: '',
  }
}

export type CategoryData = ReturnType<typeof initialData>

/** What the join area of a row shows: "加入课程" (join), "已加入" (joined) or nothing. */
export type JoinState = 'join' | 'joined' | undefined

export function joinStateOf(course: CategoryItem): JoinState {
  const flag = flagOf(course.is_collect)
  return flag === 0 ? 'join' : flag === 1 ? 'joined' : undefined
}

export function createCategory(ctx: PageContext) {
  const data = reactive(initialData())
  const pager = createPager<CategoryItem>({
    fetch: (page, onRows, onFail) =>
      ctx.api.send('listCategories', { page }, (a) => onRows(listOf(a.data)), onFail),
    rows: () => data.categoryList,
    append: (rows) => data.categoryList.push(...rows),
    keyOf: (course) => course.id,
  })

  /** The first page; after a join it replaces every row, later pages are asked for anew. */
  function getlist(): void {
    ctx.api.send('listCategories', {}, (a) => {
      if (a.data === undefined || a.data === null) return
      data.categoryList = listOf(a.data) ?? []
      pager.firstPage(data.categoryList)
    })
  }

  return {
    data,

    onLoad() {
      data.commonimgUrl = ctx.websiteUrl()
      getlist()
    },

    getlist,

    /** The list's end is near: the next page of courses, appended. */
    loadMore: pager.next,
    paging: pager.state,

    /** The course picture: imageServerUrl, "/", then the record's path. */
    imageOf(course: CategoryItem): string {
      return typeof course.image === 'string' && course.image !== ''
        ? ctx.settings.imageServerUrl + '/' + course.image
        : ''
    },

    /** The image, name or figures of a row: the course's lesson list. */
    goGoods(course: CategoryItem) {
      ctx.nav.push(withQuery(Routes.List, 'id', course.id ?? ''))
    },

    /** "加入课程": the server toggles the membership; the reloaded list shows the outcome. */
    gojoin(course: CategoryItem) {
      toggleJoin(ctx, course.id ?? '', getlist)
    },
  }
}
