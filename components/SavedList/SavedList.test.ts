// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { NOTICE_TEXT } from '../CallNotice/notice'
import SavedList from './SavedList.vue'

interface Row {
  id: number
  name: string
}

/**
 * A list at rest, with no notice and nothing failed. `isEmpty` is passed separately from `rows`,
 * so the cases about an empty list set it themselves.
 */
const base = {
  rows: [] as Row[],
  isEmpty: false,
  waiting: false,
  failed: false,
  notice: undefined as 'kept' | 'partial' | undefined,
  paging: { loading: false, finished: true, error: false, ended: false },
  iconBase: '',
  coverOf: () => undefined,
  nameOf: (r: Row) => r.name,
  timeOf: () => '',
  countOf: () => '',
  moreText: '查看',
  emptyText: '您还没有收藏课程',
  addText: '去添加',
}

/**
 * Overrides are spread last and so win over `base`. Naming `Row` fixes the generic component's row
 * type, which lets the callbacks in `base` be checked against it.
 */
const mountWith = (props: Partial<typeof base>) => mount(SavedList<Row>, { props: { ...base, ...props } })

describe('SavedList', () => {
  // Each state shows one look: never the empty notice before an answer or after a failure.
  it.each([
    [
      'waiting for the first answer',
      { isEmpty: true, waiting: true },
      { skeleton: true, empty: false, failed: false },
    ],
    ['answered empty', { isEmpty: true }, { skeleton: false, empty: true, failed: false }],
    ['no answer', { isEmpty: true, failed: true }, { skeleton: false, empty: false, failed: true }],
    ['rows shown', { rows: [{ id: 1, name: '第1讲' }] }, { skeleton: false, empty: false, failed: false }],
  ])('%s', (_, props, looks) => {
    const list = mountWith(props)
    expect(list.find('.skeleton').exists()).toBe(looks.skeleton)
    // Comparing the boolean from `includes` with the table lets one line demand the text in one
    // case and its absence in the others.
    expect(list.text().includes(base.emptyText)).toBe(looks.empty)
    expect(list.text().includes(NOTICE_TEXT.failed)).toBe(looks.failed)
  })

  it('shows rows under the kept-copy bar, and sends retry, add and select up', async () => {
    const rows = [
      { id: 1, name: '第1讲' },
      { id: 2, name: '第2讲' },
    ]
    const list = mountWith({ rows, notice: 'kept' })
    expect(list.text()).toContain(NOTICE_TEXT.kept)
    expect(list.text()).toContain('第2讲')
    await list.find('.notice-retry').trigger('click')
    expect(list.emitted('retry')).toHaveLength(1)
    // Taking the second row shows that the row tapped is the one sent up; a list that sent its
    // first row regardless would fail.
    await list.findAll('li')[1]!.find('button').trigger('click')
    // The outer array holds one entry per event and the inner one that event's arguments: one
    // select, carrying just the row.
    expect(list.emitted('select')).toEqual([[rows[1]]])

    const empty = mountWith({ isEmpty: true })
    await empty.find('.empty-add').trigger('click')
    expect(empty.emitted('add')).toHaveLength(1)
  })

  it('keeps the bar out of the way of a failed empty list, which says it once', () => {
    // A failure and a `partial` notice are set together, so two messages compete for one empty
    // list; a single `.notice` may appear, and it must not be the partial one.
    const list = mountWith({ isEmpty: true, failed: true, notice: 'partial' })
    expect(list.findAll('.notice')).toHaveLength(1)
    expect(list.text()).not.toContain(NOTICE_TEXT.partial)
  })
})
