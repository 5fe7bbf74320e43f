/*
 * Tests the search page: loading the hot words, refusing an empty keyword and handing a keyword to
 * the results page through the URL. Opening sends a single listHotSearches request, which the
 * tests answer by hand. Keywords are checked by parsing the pushed URL again, so encoding and
 * decoding are covered together.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/app/routes'
import { TestPlatform, fail, ok } from '@/pages/shared/testing'
import { createSearch } from './Search'

function openSearch() {
  const t = new TestPlatform({ store: { access_token: 'tok' } })
  return { t, ...t.open(createSearch) }
}

describe('Search', () => {
  it('starts with an empty keyword and no hot words', () => {
    const t = new TestPlatform()
    expect({ ...createSearch(t.context()).data }).toEqual({ koy: '', list: [], commonimgUrl: '' })
  })

  it('sends listHotSearches on load with page and size and no token', () => {
    const { t, data } = openSearch()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests.map((r) => r.endpoint)).toEqual(['listHotSearches'])
    expect(t.http.last('listHotSearches').fields).toEqual({
      version: 'v3.0',
      app_id: '12345678',
      page: '1',
      size: '10',
    })
  })

  it('shows the hot words whatever code says, in the server order', () => {
    const { t, data } = openSearch()
    // The failure code 0 is ignored, since the load callback looks only at the payload.
    t.http.answer('listHotSearches', fail(0, 'x', { hotGoodsList: [{ name: '前端' }, { name: 'Vue 入门' }] }))
    expect(data.list.map((w) => w.name)).toEqual(['前端', 'Vue 入门'])
    expect(t.toasts).toEqual([])
  })

  // Anything but a list under hotGoodsList ends as an empty array, so the page can loop over it
  // without a check.
  it.each([
    ['no hotGoodsList', ok({})],
    ['a hotGoodsList that is not a list', ok({ hotGoodsList: 'x' })],
    ['a list payload', ok([{ name: 'a' }])],
    ['no payload', ok()],
    ['a body that is not JSON', 'x'],
  ])('shows no hot words and no message on %s', (_name, body) => {
    const { t, data } = openSearch()
    t.http.answer('listHotSearches', body)
    expect(data.list).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('does nothing on show and keeps the typed keyword', () => {
    const { t, data, show } = openSearch()
    data.koy = 'vue'
    show()
    // The one request is from load; showing the page again does not fetch the hot words anew.
    expect(t.http.requests).toHaveLength(1)
    expect(data.koy).toBe('vue')
  })

  it('says 请输入搜索关键字 and stays when the keyword is empty', () => {
    const { t, page } = openSearch()
    page.gosearchResult()
    expect(t.toasts).toEqual(['请输入搜索关键字'])
    expect(t.navigations).toEqual([])
  })

  // Blanks count as a keyword, since only '' is refused. Characters with a meaning in a URL must
  // be escaped: a raw & in 'a&b=c' would cut the keyword to 'a' and start a second parameter.
  it.each([
    ['a word', '前端', 'key_words=%E5%89%8D%E7%AB%AF'],
    ['blanks only', '   ', 'key_words=%20%20%20'],
    ['words with spaces', ' 前端 入门 ', 'key_words=%20%E5%89%8D%E7%AB%AF%20%E5%85%A5%E9%97%A8%20'],
    ['an ampersand and an equals sign', 'a&b=c', 'key_words=a%26b%3Dc'],
    ['a question mark and a hash', 'c#?', 'key_words=c%23%3F'],
  ])('searches %s exactly as typed, and the results page receives it whole', (_name, keyword, query) => {
    const { t, data, page } = openSearch()
    data.koy = keyword
    page.gosearchResult()
    expect(t.toasts).toEqual([])
    const nav = t.navigations[0]!
    expect(nav).toMatchObject({ kind: 'push', url: `/pages/template/Search/SearchResult?${query}` })
    // The round trip must return the typed text unchanged, outer spaces included.
    expect(parseUrl(nav.url)?.query).toEqual({ key_words: keyword })
  })

  // Hot words skip the empty check of the search button, so a word without a usable name still
  // opens the results, with an empty keyword.
  it('opens the results for a hot word', () => {
    const { t, page } = openSearch()
    page.gosearchResult2({ name: 'Vue 入门' })
    page.gosearchResult2({})
    // a word that the server sends as a number is searched for as it is shown
    page.gosearchResult2({ name: 2024 as unknown as string })
    // Only text and numbers are used as a name; an object becomes '' rather than '[object
    // Object]'.
    page.gosearchResult2({ name: { x: 1 } as unknown as string })
    expect(t.navigations.map((n) => parseUrl(n.url)?.query)).toEqual([
      { key_words: 'Vue 入门' },
      { key_words: '' },
      { key_words: '2024' },
      { key_words: '' },
    ])
  })

  it('goes back one page', () => {
    const { t, page } = openSearch()
    page.goback()
    expect(t.navigations).toEqual([{ kind: 'back', url: '', at: 0 }])
  })
})
