// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import EmptyState from './EmptyState.vue'

describe('EmptyState', () => {
  it('shows its text, and its button only when it has an action', async () => {
    // Neither `action` nor `layout` is passed here, so this mount covers text alone; `toBe`
    // compares the whole rendered text, so any extra wording beside it would fail.
    const plain = mount(EmptyState, { props: { text: '暂无数据' } })
    expect(plain.text()).toBe('暂无数据')
    expect(plain.find('button').exists()).toBe(false)
    const withAction = mount(EmptyState, { props: { text: '您还没有收藏课程', action: '去添加', layout: 'card' } })
    await withAction.find('button').trigger('click')
    expect(withAction.find('button').text()).toBe('去添加')
    expect(withAction.emitted('action')).toHaveLength(1)
  })
})
