// The six lists that page: each asks for page 1 exactly as before, then for later pages with the
// same fields and only `page` changed, and appends what is new.
import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@/api/endpoints'
import { TestPlatform, ok } from '@/pages/shared/testing'
import type { PageContext } from '@/app/page-context'
import { createCategory } from './tabBar/category/category'
import { createCollectList } from './template/Collect/CollectList'
import { createCouse } from './template/Couse/Couse'
import { createFree } from './template/Goods/Free'
import { createList } from './template/Goods/List'
import { createSearchResult } from './template/Search/SearchResult'

/**
 * The part the six pages have in common. Their lists have different names, so data stays a bare
 * object and each case's rowsOf picks its own list.
 */
interface Paged {
  data: object
  loadMore(): void
  paging: { ended: boolean; error: boolean }
}

/**
 * Ids run on from the first argument: lessons(10, 3) gives 10, 11 and 12, so overlapping pages are
 * easy to make.
 */
const lessons = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `课${from + i}` }))
const saved = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ goods_id: from + i }))
const joined = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ category_id: from + i }))

const cases: {
  page: string
  create: (ctx: PageContext) => Paged
  query?: Record<string, string>
  endpoint: EndpointName
  answer: (from: number, n: number) => object
  rowsOf: (data: object) => unknown[]
}[] = [
  {
    page: 'course centre',
    create: createCategory,
    endpoint: 'listCategories',
    answer: (f, n) => ok(lessons(f, n)),
    rowsOf: (d) => (d as { categoryList: unknown[] }).categoryList,
  },
  {
    page: 'lesson list',
    create: createList,
    query: { id: '7' },
    endpoint: 'listCategoryGoods',
    answer: (f, n) => ok(lessons(f, n)),
    rowsOf: (d) => (d as { goodsList: unknown[] }).goodsList,
  },
  {
    page: 'free lessons',
    create: createFree,
    endpoint: 'listFreeGoods',
    // The rows sit at another depth here than in the bare arrays above, so one test covers the
    // different answer shapes.
    answer: (f, n) => ok({ data: lessons(f, n) }),
    rowsOf: (d) => (d as { goodsList: unknown[] }).goodsList,
  },
  {
    page: 'search results',
    create: createSearchResult,
    query: { key_words: '会计 学' },
    endpoint: 'searchGoods',
    answer: (f, n) => ok({ list: lessons(f, n) }),
    rowsOf: (d) => (d as { goodsList: unknown[] }).goodsList,
  },
  {
    page: 'my courses',
    create: createCouse,
    endpoint: 'listJoinedCategories',
    answer: (f, n) => ok(joined(f, n)),
    rowsOf: (d) => (d as { collectList: unknown[] }).collectList,
  },
  {
    page: 'my favourites',
    create: createCollectList,
    endpoint: 'listCollect',
    // 25 equals the rows the test sends, 10 + 10 + 5, although one of them is a repeat.
    answer: (f, n) => ok(saved(f, n), '成功', { list_size: 25 }),
    rowsOf: (d) => (d as { collectList: unknown[] }).collectList,
  },
]

describe.each(cases)('the $page', ({ create, query, endpoint, answer, rowsOf }) => {
  it('asks for later pages with the first call’s fields and page 2, 3…, until a short page', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(create, query)
    const first = t.http.last(endpoint)
    expect(first.fields).toMatchObject({ page: expect.anything(), size: expect.anything() })
    // Compared as strings, so a page may send its numbers either as numbers or as text.
    expect([first.fields.page, first.fields.size].map(String)).toEqual(['1', '10'])
    page.loadMore()
    // The first answer is still outstanding, so this loadMore must send nothing; otherwise page 1
    // or 2 could be asked for twice.
    expect(t.http.sent(endpoint)).toHaveLength(1)
    t.http.answer(endpoint, answer(1, 10))
    page.loadMore()
    const second = t.http.last(endpoint)
    // The page number is split off so that all remaining fields can be compared with the first
    // call's as a whole.
    const { page: n, ...rest } = second.fields
    const { page: _one, ...firstRest } = first.fields
    expect([String(n), rest]).toEqual(['2', firstRest])
    // a row shifted in from page 1, then nine new ones
    t.http.answer(endpoint, answer(10, 10))
    // The second answer held ids 10 to 19, of which 10 was already listed. It still counts as a
    // full page, so a third must be asked for even though only nine rows were new.
    page.loadMore()
    t.http.answer(endpoint, answer(20, 5))
    expect(t.http.sent(endpoint).map((r) => String(r.fields.page))).toEqual(['1', '2', '3'])
    // 10 + 9 + 5 = 24: the repeated row is listed once. The last answer, with 5 rows for a size of
    // 10, ends the list.
    expect(rowsOf(data)).toHaveLength(24)
    expect(page.paging.ended).toBe(true)
  })
})

describe('a later page of my courses or favourites', () => {
  it('that the server refuses (an ended session) offers to try again and changes no row', () => {
    const t = new TestPlatform({ store: { access_token: 'tok' } })
    const { page, data } = t.open(createCouse)
    t.http.answer('listJoinedCategories', ok(joined(1, 10)))
    page.loadMore()
    // The refusal carries an empty array, which must not be taken for a short last page or an
    // empty list: the ten rows stay and isEmpty stays false.
    t.http.answer('listJoinedCategories', { code: -1, msg: '请登录', data: [] })
    expect(page.paging.error).toBe(true)
    expect(data.collectList).toHaveLength(10)
    expect(data.isEmpty).toBe(false)
    // The failure shows in paging.error alone, with no toast for the 请登录 message.
    expect(t.toasts).toEqual([])
  })
})
