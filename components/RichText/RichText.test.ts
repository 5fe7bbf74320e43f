// @vitest-environment happy-dom
// The sanitiser's own rules need a real browser's parser (e2e/catalogue.test.ts); here: that the
// view shows nothing but what the sanitiser gives back, also when the description changes.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'

vi.mock('./sanitize', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sanitize')>()),
  sanitizeHtml: (html: string) => `<p class="clean">${html.length}</p>`,
}))

describe('RichText', () => {
  it('shows the description only as the sanitiser returns it', async () => {
    const raw = '<p onclick="steal()">要点</p><script>steal()</script>'
    const view = mount(RichText, { props: { html: raw } })
    expect(view.find('.rich-text').element.innerHTML).toBe(`<p class="clean">${raw.length}</p>`)
    await view.setProps({ html: '<b>x</b>' })
    expect(view.find('.clean').text()).toBe('8')
  })
})
