// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PagedList from './PagedList.vue'
import { LIST_END_TEXT, type PagerState } from './paging'

/** The observers the view made, the latest last: the test says when the end comes into reach. */
let observers: { report: (near: boolean) => void; watching: boolean }[]

beforeEach(() => {
  observers = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      /**
       * One record per observer, shared between the stub and the tests: observe and disconnect
       * flip `watching`, and a test calls `report` to play the browser's part.
       */
      private entry = { watching: false, report: (_: boolean) => {} }
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        // The callback takes a list of entries, so the single boolean is wrapped as one entry with
        // only `isIntersecting` filled in.
        this.entry.report = (near) => callback([{ isIntersecting: near }])
        observers.push(this.entry)
      }
      observe() {
        this.entry.watching = true
      }
      disconnect() {
        this.entry.watching = false
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The state between pages: nothing on its way, and more may follow. Tests spread it and override
 * single flags.
 */
const open: PagerState = { loading: false, finished: false, error: false, ended: false }
/**
 * Filters anew at each call, because observers that were disconnected stay in `observers` and must
 * not be counted.
 */
const watching = () => observers.filter((o) => o.watching)

describe('PagedList', () => {
  it('asks for the next page when its end comes into reach, and not while that page is on its way', async () => {
    const end = mount(PagedList, { props: { state: open, shown: 10 } })
    expect(watching()).toHaveLength(1)
    watching()[0]!.report(false)
    expect(end.emitted('load')).toBeUndefined()
    watching()[0]!.report(true)
    expect(end.emitted('load')).toHaveLength(1)

    // The state is a prop, so the test plays the pager's part here: the `load` emitted above did
    // not set `loading` by itself.
    await end.setProps({ state: { ...open, loading: true } })
    await nextTick()
    expect(watching()).toEqual([])
    expect(end.text()).toBe(LIST_END_TEXT.loading)

    // The next page came: watched anew, which reports at once if the end is still in reach.
    await end.setProps({ state: open, shown: 20 })
    await nextTick()
    expect(watching()).toHaveLength(1)
    expect(end.text()).toBe('')
  })

  it.each([
    ['a failed page offers to try again', { ...open, error: true }, 10, LIST_END_TEXT.failed],
    ['the end of the list says so', { ...open, finished: true, ended: true }, 10, LIST_END_TEXT.ended],
    ['an empty list says nothing', { ...open, finished: true, ended: true }, 0, ''],
  ])('watches nothing when %s', async (_, state, shown, text) => {
    const end = mount(PagedList, { props: { state, shown } })
    expect(watching()).toEqual([])
    expect(end.text()).toBe(text)
    if (state.error) {
      // The retry button emits the same `load` event as reaching the end does, so a parent can
      // serve both with one handler.
      await end.find('button').trigger('click')
      expect(end.emitted('load')).toHaveLength(1)
    }
  })
})
