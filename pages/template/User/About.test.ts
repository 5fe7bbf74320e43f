/*
 * Checks that the About page offers its fixed text and icon base and, logged in or out, causes no
 * request, toast or navigation.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform } from '@/pages/shared/testing'
import { createAbout } from './About'

describe('About', () => {
  it('holds the two paragraphs letter for letter', () => {
    const { page } = new TestPlatform().open(createAbout)
    expect(page.paragraphs).toEqual([
      '澜川网校APP是一款为在职博士、双证在职研究生、会计专硕提供线上课程学习的平台。',
      '每门课都是与公司内部学习资料相结合,我们拥有最优质的的师资团队，完整的视频课体系，让学员体验完善的线上学习课程。课程逻辑清晰，学员认可度高。',
    ])
  })

  it.each([
    ['logged in', { access_token: 'tok-1' }],
    ['logged out', {}],
  ])('sets the icon base on load and sends no request %s', (_c, store) => {
    const t = new TestPlatform({ store })
    const { data, show } = t.open(createAbout)
    // Opening already showed the page once; this second show proves that returning is silent too.
    show()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })
})
