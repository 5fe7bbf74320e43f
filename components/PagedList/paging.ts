// Paging of a list whose first page the page itself loads: later pages are asked for one at a time,
// their new rows appended. Pages are counted by offset on the server, so a row inserted meanwhile
// shifts the next page by one: a row already shown is not shown twice.
import { reactive } from 'vue'

/** Every list call asks for this many rows; fewer means the list has ended. */
export const PAGE_SIZE = 10

/** What the end of the list says in each of its states. */
export const LIST_END_TEXT = {
  loading: '加载中…',
  failed: '加载失败，点击重试',
  ended: '没有更多了',
} as const

export interface PagerState {
  /** A later page is on its way. */
  loading: boolean
  /** Nothing more is to be asked for: the end was reached, or the first page has not been shown. */
  finished: boolean
  /** The latest later page got no answer, or one without rows: the list's end offers to try again. */
  error: boolean
  /** An answer brought fewer than PAGE_SIZE rows: the list's end says so. */
  ended: boolean
}

export interface PagerSource<T> {
  /** Sends the call for `page` (2 and up); onRows gets its rows, or undefined for an answer without any. */
  fetch(page: number, onRows: (rows: T[] | undefined) => void, onFail: () => void): void
  /** The rows shown now, in the page's data. */
  rows(): readonly T[]
  /** Puts a later page's new rows after them. */
  append(rows: T[]): void
  /** What tells two rows apart; rows without one are never taken for each other. */
  keyOf(row: T): unknown
}

export interface Pager {
  readonly state: PagerState
  /** The page's own first-page answer has been shown with these rows: paging starts over from it. */
  firstPage(rows: readonly unknown[]): void
  /** Asks for the next page, unless one is on its way or the list has ended. */
  next(): void
}

export function createPager<T>(source: PagerSource<T>): Pager {
  const state = reactive<PagerState>({ loading: false, finished: true, error: false, ended: false })
  let shownPages = 0
  /** Bumped by each first page: an answer to a page asked for before it is dropped. */
  let round = 0
  let inFlight = false
  // 7 and "7" are the same row: ids come as numbers or as text.
  const keyOf = (row: T): string | undefined => {
    const key = source.keyOf(row)
    return key === undefined || key === null || key === '' ? undefined : String(key)
  }

  function endIf(count: number): void {
    state.ended = count < PAGE_SIZE
    state.finished = state.ended
  }

  return {
    state,

    firstPage(rows) {
      round++
      inFlight = false
      shownPages = 1
      state.loading = false
      state.error = false
      endIf(rows.length)
    },

    next() {
      if (inFlight) return
      if (state.finished) {
        state.loading = false
        return
      }
      inFlight = true
      state.loading = true
      state.error = false
      const asked = round
      const page = shownPages + 1
      const failed = (): void => {
        if (asked !== round) return
        inFlight = false
        state.loading = false
        state.error = true
      }
      source.fetch(
        page,
        (rows) => {
          if (asked !== round) return
          if (rows === undefined) return failed()
          inFlight = false
          state.loading = false
          shownPages = page
          const seen = new Set(source.rows().map(keyOf))
          const fresh = rows.filter((row) => {
            const key = keyOf(row)
            if (key === undefined) return true
            if (seen.has(key)) return false
            seen.add(key)
            return true
          })
          if (fresh.length > 0) source.append(fresh)
          endIf(rows.length)
        },
        failed,
      )
    },
  }
}
