/*
 * Opens the Contact page on the fake platform and pins its fixed texts, the number taken from the
 * settings and the icon base set on load. It also shows that neither a stored token nor repeated
 * showing causes any traffic.
 */
import { describe, expect, it } from 'vitest'
import { TestPlatform } from '@/pages/shared/testing'
import { PHONE_HEADING, QR_CAPTION, createContact } from './Contact'

describe('Contact', () => {
  it('holds the four headings and three paragraphs letter for letter, and the QR caption', () => {
    const t = new TestPlatform()
    const { page } = t.open(createContact)
    expect(page.sections).toEqual([
      {
        heading: '关于澜川APP：',
        text: '澜川网校APP是一款为在职博士、双证在职研究生、会计专硕提供线上课程学习的平台。',
      },
      {
        heading: '网校简介：',
        text: '澜川的网校课程会根据教育部考试大纲逐年调整更新，每门课都是与公司内部学习资料相结合；我们拥有有最优质的的师资团队，完整的视频课体系，让学员体验完善的线上学习课程。',
      },
      { heading: '师资力量：', text: '授课老师均来自于大学副教授博士，我们的团队都是以高学历组成！' },
    ])
    expect(PHONE_HEADING).toBe('咨询电话：')
    expect(QR_CAPTION).toBe('扫一扫关注公众号')
  })

  it('shows the consulting number from the settings', () => {
    // The override is merged over the test settings, so only the number differs; it is expected
    // back unaltered, hyphen and space included.
    const t = new TestPlatform({ settings: { consultPhone: '021-5555 0000' } })
    expect(t.open(createContact).page.consultPhone).toBe('021-5555 0000')
  })

  it.each([
    ['logged in', { access_token: 'tok-1' }],
    ['logged out', {}],
  ])('sets the icon base on load and sends no request %s, however often shown', (_c, store) => {
    const t = new TestPlatform({ store, networkType: 'none' })
    const { data, show } = t.open(createContact)
    // open() has already shown the page once, so these calls make it three times.
    show()
    show()
    expect(data.commonimgUrl).toBe('https://img.test/icon/')
    expect(t.http.requests).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.navigations).toEqual([])
  })
})
