// The user's saved lists (favourites, joined courses): fetched on every show, so a row removed
// elsewhere is gone on return; only a success replaces what is shown. Each page names its call.
import { reactive } from 'vue'
import type { ApiEnvelope, NotAList } from '@/api/records'
import { listOf } from '@/api/records'
import { createPager } from '@/components/PagedList/paging'
import { Routes } from '@/app/routes'
import type { PageContext } from '@/app/page-context'
import type { Query } from '@/platform/types'

export interface SavedListSource<T> {
  /** Sends the page's list call with these fields. */
  send(own: { page?: number }, onAnswer: (answer: ApiEnvelope<T[] | NotAList>) => void, onFail?: () => void): void
  /** What tells two rows apart. */
  keyOf(row: T): unknown
  /** Whether the first page shows the empty state; by default when it brought no rows. */
  isEmpty?(answer: ApiEnvelope<T[] | NotAList>, rows: readonly T[]): boolean
}

export interface SavedListData<T> {
  collectList: T[]
  isEmpty: boolean
  commonimgUrl: string
}

export function createSavedList<T>(ctx: PageContext, source: SavedListSource<T>) {
  // The rows are plain records: the reactive copy reads as the same type.
  const data = reactive({ collectList: [], isEmpty: true, commonimgUrl: '' }) as SavedListData<T>
  const rows = (): T[] => data.collectList
  const pager = createPager<T>({
    fetch: (page, onRows, onFail) => source.send({ page }, (a) => onRows(a.code === 1 ? listOf(a.data) : undefined), onFail),
    rows,
    append: (more) => rows().push(...more),
    keyOf: source.keyOf,
  })

  /** The first page, on every show: it replaces every row, later pages are asked for anew. */
  function getList(): void {
    source.send({}, (answer) => {
      // an ended session is no reason to prompt here: the page just keeps what it shows
      if (answer.code !== 1) return
      const list = listOf(answer.data)
      if (!list) return
      data.collectList = list
      pager.firstPage(list)
      data.isEmpty = source.isEmpty ? source.isEmpty(answer, list) : list.length === 0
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
    toCategory() {
      ctx.nav.switchTab(Routes.category)
    },
  }
}

/** What the saved-list view reads of a page made by createSavedList. */
export type SavedListModel<T> = Pick<ReturnType<typeof createSavedList<T>>, 'data' | 'paging' | 'loadMore' | 'toCategory'>
