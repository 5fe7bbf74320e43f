// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LessonRow from './LessonRow.vue'

/**
 * Each mount spreads these first, so a test's own keys win, as the empty `iconBase` and `cover` do
 * for the placeholder.
 */
const ROW = { cover: 'https://img.test/c.png', name: '管理学', time: '2024-01-02', count: 12, moreText: '查看详情', iconBase: 'https://img.test/icon/' }

describe('LessonRow', () => {
  it.each(['line', 'card'] as const)('as a %s row shows name, date, count with its unit and the hint, and reports a tap', async (layout) => {
    const row = mount(LessonRow, { props: { ...ROW, layout, countUnit: '人收藏' } })
    expect(row.element.tagName).toBe('BUTTON')
    expect(row.text()).toContain('管理学')
    expect(row.text()).toContain('2024-01-02')
    // Count and unit must stand together without a gap: 12 and 人收藏 read 12人收藏.
    expect(row.text()).toContain('12人收藏')
    expect(row.text()).toContain('查看详情')
    expect(row.text()).not.toContain('免费')
    expect(row.find('img').attributes('src')).toBe(ROW.cover)
    await row.trigger('click')
    expect(row.emitted('select')).toHaveLength(1)
  })

  it('marks a free lesson 免费 before its name', () => {
    const row = mount(LessonRow, { props: { ...ROW, free: true } })
    // Whitespace from the template may stand between the badge and the name, but nothing else may.
    expect(row.text()).toMatch(/免费\s*管理学/)
  })

  it('reads no icon while the icon base is empty, and a placeholder is no button and reports nothing', async () => {
    const row = mount(LessonRow, { props: { ...ROW, iconBase: '', cover: '', placeholder: true } })
    expect(row.element.tagName).toBe('DIV')
    // `attributes('src')` is undefined only when the attribute is missing, so an img with an empty
    // src would fail here.
    expect(row.findAll('img').every((img) => img.attributes('src') === undefined)).toBe(true)
    await row.trigger('click')
    expect(row.emitted('select')).toBeUndefined()
  })
})
