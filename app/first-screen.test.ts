import { describe, expect, it } from 'vitest'
import { createComponent } from '@/pages/tabBar/component/component'
import { TestPlatform } from '@/platform/testing'
import { START_PAGE_CALLS, firstBannerOf } from './first-screen'

describe('the start page calls sent ahead', () => {
  it('are the very requests that the start page sends on load, in its order', () => {
    const t = new TestPlatform()
    t.open(createComponent)
    const wire = (r: { method: string; url: string; headers: object; body?: unknown }) => ({
      method: r.method,
      url: r.url,
      headers: r.headers,
      body: r.body,
    })
    expect(t.http.requests.map(wire)).toEqual(START_PAGE_CALLS.map((name) => wire(t.api.request(name, {}))))
  })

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
  ])('read from a banner answer: %s', (_what, body, image) => {
    expect(firstBannerOf(typeof body === 'string' ? body : JSON.stringify(body))).toBe(image)
  })
})
