/*
 * Holds the calls sent ahead at boot equal to those the pages really make on load, and checks how
 * the first banner picture is read from an answer. The page models run on a test platform that
 * records their requests, so a page that changes its first calls fails here until firstCallsOf
 * follows.
 */
import { describe, expect, it } from 'vitest'
import { createDetail } from '@/pages/template/Goods/Detail'
import { createComponent } from '@/pages/tabBar/component/component'
import type { PageContext } from '@/app/page-context'
import type { PageModel, Query } from '@/platform/types'
import { TestPlatform } from '@/pages/shared/testing'
import { firstBannerOf, firstCallsOf } from './first-screen'

/**
 * Reduces a request to the parts compared here, so other properties cannot make two equal requests
 * differ.
 */
const wire = (r: { method: string; url: string; headers: object; body?: unknown }) => ({
  method: r.method,
  url: r.url,
  headers: r.headers,
  body: r.body,
})

describe('the first calls sent ahead', () => {
  it.each([
    ['the start page', '/', '', []],
    [
      'the start page, then a lesson above it',
      '/pages/template/Goods/Detail',
      '?id=7',
      [[createDetail, { id: '7' }]],
    ],
    ['the start page below another page', '/pages/template/Goods/List', '?id=3', []],
    ['the start page below a lesson address without its id', '/pages/template/Goods/Detail', '', []],
  ] as [string, string, string, [(ctx: PageContext) => PageModel, Query][]][])(
    'are the very requests that %s sends on load, in their order',
    (_what, path, search, above) => {
      // One platform serves both sides, so the stored token is the same for the pages' requests
      // and the expected ones.
      const t = new TestPlatform({ store: { access_token: 'tok-1' } })
      t.open(createComponent)
      // Opening order matters: the start page's four calls come first, then the lesson's two, six
      // in all for id 7.
      for (const [factory, query] of above) t.open(factory, query)
      const ahead = firstCallsOf(path, search).map((c) => wire(t.api.request(c.name, c.fields as never)))
      expect(t.http.requests.map(wire)).toEqual(ahead)
    },
  )

  it.each([
    [
      'the first banner picture',
      { code: 1, data: [{ image: 'https://img.test/b1.jpg' }, { image: 'x' }] },
      'https://img.test/b1.jpg',
    ],
    ['no banner', { code: 1, data: [] }, undefined],
    ['a payload that is not a list', { code: 1, data: { image: 'https://img.test/b1.jpg' } }, undefined],
    ['a picture that is not an address', { code: 1, data: [{ image: 'javascript:alert(1)' }] }, undefined],
    ['a picture that is not text', { code: 1, data: [{ image: 1 }] }, undefined],
    ['a body that is not JSON', '<html>502</html>', undefined],
  ])('the first picture read from a banner answer: %s', (_what, body, image) => {
    // Text bodies go in unchanged, so the HTML one makes JSON.parse throw, which must end as
    // undefined.
    expect(firstBannerOf(typeof body === 'string' ? body : JSON.stringify(body))).toBe(image)
  })
})
