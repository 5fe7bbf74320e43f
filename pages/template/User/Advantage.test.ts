/*
 * Checks that the Advantage page lists its three pictures in order and sends no request, whether
 * or not a token is stored.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform } from '@/pages/shared/testing'
import { createAdvantage } from './Advantage'

describe('Advantage', () => {
  it('shows ys_01 to ys_03 in order under the icon base', () => {
    const { page, data } = new TestPlatform().open(createAdvantage)
    // The page holds bare file names; the icon base ends in a slash, so plain joining gives the
    // full address.
    expect(page.images.map((f) => data.commonimgUrl + f)).toEqual([
      'https://img.test/icon/ys_01.jpg',
      'https://img.test/icon/ys_02.jpg',
      'https://img.test/icon/ys_03.jpg',
    ])
  })

  it.each([
    ['logged in', { access_token: 'tok-1' }],
    ['logged out', {}],
  ])('sends no request %s', (_c, store) => {
    const t = new TestPlatform({ store })
    const { show } = t.open(createAdvantage)
    show()
    expect(t.http.requests).toEqual([])
    expect(t.navigations).toEqual([])
  })
})
