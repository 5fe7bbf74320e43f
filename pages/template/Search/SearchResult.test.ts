/*
 * Covers the results page: it takes the keyword from its query, searches once on load and shows
 * what was found or the no-result notice. Opening leaves one searchGoods request waiting, which
 * each test answers as it needs. The keyword is never trimmed or refused here.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createSearchResult } from './SearchResult'

const found = (id: number) => ({
  id,
  name: `课${id}`,
  img: `https://img.test/s${id}.jpg`,
  create_time: '2024',
  count: 2,
})

function openResult(query: Record<string, string> = { key_words: '前端 入门' }) {
  const t = new TestPlatform({ store: { access_token: 'tok' } })
  return { t, ...t.open(createSearchResult, query) }
}

describe('Search results', () => {
  it('starts with the no-result notice', () => {
    const t = new TestPlatform()
    // The notice is on before any search has run, because isEmpty starts as true and only arriving
    // rows clear it.
    expect({ ...createSearchResult(t.context()).data }).toEqual({
      key_words: '',
      goodsList: [],
      isEmpty: true,
      commonimgUrl: '',
    })
  })

  it('sends searchGoods on load with the keyword from the query, type goods, page and size and no token', () => {
    const { t, data } = openResult()
    expect(data.key_words).toBe('前端 入门')
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    const r = t.http.last('searchGoods')
    expect(r.form).toBe('query')
    // The recorded fields hold the decoded keyword, while the URL check below looks at its encoded
    // form, with %20 for the space.
    expect(r.fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
      type: 'goods',
      key_words: '前端 入门',
    })
    expect(r.url).toContain('key_words=%E5%89%8D%E7%AB%AF%20%E5%85%A5%E9%97%A8')
  })

  it('searches blanks as they are, and the empty text when the query has no keyword', () => {
    expect(openResult({ key_words: '  ' }).t.http.last('searchGoods').fields.key_words).toBe('  ')
    // A missing key_words falls back to the empty text, and the request is still sent.
    expect(openResult({}).t.http.last('searchGoods').fields.key_words).toBe('')
  })

  it('shows the found lessons whatever code says and clears the notice', () => {
    const { t, data } = openResult()
    t.http.answer('searchGoods', fail(0, 'x', { list: [found(1), found(2)] }))
    expect(data.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(data.isEmpty).toBe(false)
    expect(t.toasts).toEqual([])
  })

  // The rows are expected under list in the payload. A bare list has no such property, so it
  // counts as nothing found, although it holds a lesson.
  it.each([
    ['an empty list', ok({ list: [] })],
    ['no list', ok({})],
    ['a list payload', ok([found(1)])],
    ['no payload', ok()],
    ['a body that is not JSON', 'x'],
  ])('keeps 找不到相关数据~ on %s', (_name, body) => {
    const { t, data } = openResult()
    t.http.answer('searchGoods', body)
    expect(data.goodsList).toEqual([])
    expect(data.isEmpty).toBe(true)
  })

  it('does nothing on show', () => {
    const { t, show } = openResult()
    show()
    // The single request is from load, so coming back to the page keeps its rows.
    expect(t.http.requests).toHaveLength(1)
  })

  it('pushes a new Search page, opens a lesson by its id and goes back', () => {
    const { t, page } = openResult()
    page.goSearch()
    page.goGoodsdetail(found(4))
    page.goback()
    // Search is pushed, not returned to, so a fresh page opens on top without a keyword in its
    // URL.
    expect(t.navigations.map((n) => [n.kind, n.url])).toEqual([
      ['push', '/pages/template/Search/Search'],
      ['push', '/pages/template/Goods/Detail?id=4'],
      ['back', ''],
    ])
  })
})
