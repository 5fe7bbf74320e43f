// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SkeletonRows from './SkeletonRows.vue'

describe('SkeletonRows', () => {
  it('holds the space of `count` rows with placeholders hidden from assistive tools', () => {
    const rows = mount(SkeletonRows, { props: { count: 3 } })
    expect(rows.attributes('aria-hidden')).toBe('true')
    expect(rows.findAll('li')).toHaveLength(3)
    // A button inside an aria-hidden tree could still take keyboard focus, so the placeholders
    // must not contain one.
    expect(rows.findAll('button')).toHaveLength(0)
    expect(rows.text().trim()).toBe('')
  })
})
