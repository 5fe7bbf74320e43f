/*
 * Pins the route table's order and the way page addresses are built and parsed. Other code relies
 * on the order: app/pages.ts takes the first entry as the start page.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE, Routes, TAB_BAR, parseUrl, withQuery } from './routes'

describe('route table', () => {
  it('has the 22 routes with the four tabs first and the start page at the top', () => {
    expect(ROUTE_TABLE).toHaveLength(22)
    expect(ROUTE_TABLE[0]?.route).toBe('pages/tabBar/component/component')
    expect(ROUTE_TABLE.filter((r) => r.tab).map((r) => r.tab)).toEqual([1, 2, 3, 4])
    expect(ROUTE_TABLE.filter((r) => r.titleBar === 'none').map((r) => r.page)).toEqual([
      'component',
      'user',
      'Search',
      'SearchResult',
    ])
    // Ties each name in Routes to the page its address parses to, so the two cannot drift apart.
    for (const [name, url] of Object.entries(Routes)) expect(parseUrl(url)?.entry.page).toBe(name)
    expect(TAB_BAR.list.map((t) => t.route)).toEqual(ROUTE_TABLE.slice(0, 4).map((r) => r.route))
  })

  // These values hold characters that would split or end a query if left unescaped.
  it.each(['a&b=c?#d e', '管理 学', '100%', '', '=', '?&#'])('carries %j whole through a route string', (value) => {
    expect(parseUrl(withQuery(Routes.SearchResult, 'key_words', value))?.query).toEqual({ key_words: value })
  })

  it('reads a server href with its query and refuses unknown routes', () => {
    expect(parseUrl('/pages/template/Goods/Detail?id=12')?.query).toEqual({ id: '12' })
    expect(parseUrl('pages/template/Goods/Detail')?.entry.page).toBe('Detail')
    expect(parseUrl('/pages/template/Goods/Details?id=1')).toBeUndefined()
    expect(parseUrl('https://evil.test/pages/template/Goods/Detail')).toBeUndefined()
    // The escape sequence is cut short and cannot be decoded, so the raw text is expected instead
    // of an exception.
    expect(parseUrl('/pages/template/Goods/Detail?id=%E0%A4%A')?.query).toEqual({ id: '%E0%A4%A' })
  })
})
