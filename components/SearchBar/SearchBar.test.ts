// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchBar from './SearchBar.vue'

describe('SearchBar', () => {
  it('holds the page input, names its back button, and reports back and the action', async () => {
    const bar = mount(SearchBar, {
      props: { iconBase: 'https://img.test/icon/', backLabel: '返回', actionText: '搜索' },
      slots: { default: '<input name="key_words" />' },
    })
    expect(bar.find('input[name="key_words"]').exists()).toBe(true)
    // The order in the markup counts: back comes first, the action second.
    const [back, action] = bar.findAll('button')
    expect(back?.attributes('aria-label')).toBe('返回')
    // The icon's path is joined straight onto the base, which therefore brings its own trailing
    // slash.
    expect(back?.find('img').attributes('src')).toBe('https://img.test/icon/modal/goback.png')
    expect(action?.text()).toBe('搜索')
    await back?.trigger('click')
    await action?.trigger('click')
    expect(bar.emitted('back')).toHaveLength(1)
    expect(bar.emitted('action')).toHaveLength(1)
  })

  it('reads no arrow while the icon base is empty', () => {
    const bar = mount(SearchBar, { props: { iconBase: '', backLabel: '返回', actionText: '搜索' } })
    // The src must be absent, not just shorter: a bare modal/goback.png would be resolved against
    // the page's own address and requested from there.
    expect(bar.find('img').attributes('src')).toBeUndefined()
  })
})
