// From decoded answers to page state: texts where a field may be missing, the rows of a list.
import type { GoodsItem, GoodsPage, NotAList } from '@/api/records'

/** The field as text: a number as its digits, a missing field as "". */
export function textOf(value: string | number | undefined): string {
  return value === undefined ? '' : String(value)
}

/** A list payload's rows: the list, [] for a payload that is no list, undefined when there is none. */
export function rowsOf<T>(payload: T[] | NotAList | undefined): T[] | undefined {
  if (payload === undefined) return undefined
  return Array.isArray(payload) ? payload : []
}

/** The lessons of a GoodsPage: the free and the latest lessons sit one level deeper, in its `data`. */
export function lessonsOfPage(page: GoodsPage | undefined): GoodsItem[] | undefined {
  return rowsOf(page?.data)
}
