import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageRuntime } from '../runtime'
import { HistorySync } from './history'

/**
 * A browser's session history for one document: pushState and replaceState at once, go() queued
 * and applied relative to the entry current when it runs, one popstate per traversal, as Chromium does.
 */
class FakeHistory {
  entries: unknown[]
  index: number
  private listeners: ((e: { state: unknown }) => void)[] = []
  private queue: number[] = []

  constructor(entries: unknown[], index = entries.length - 1) {
    this.entries = [...entries]
    this.index = index
  }
  get state(): unknown {
    return this.entries[this.index]
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state
  }
  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state)
    this.index++
  }
  go(delta: number): void {
    this.queue.push(delta)
  }
  /** The user's back key or gesture: a traversal like any other. */
  userBack(): void {
    this.queue.push(-1)
  }
  addEventListener(type: string, fn: (e: { state: unknown }) => void): void {
    if (type === 'popstate') this.listeners.push(fn)
  }
  /** Runs the queued traversals one by one, with their popstate events. */
  settle(): void {
    for (let guard = 0; this.queue.length > 0 && guard < 100; guard++) {
      const delta = this.queue.shift() ?? 0
      const to = this.index + delta
      if (delta === 0 || to < 0 || to >= this.entries.length) continue
      this.index = to
      for (const fn of this.listeners) fn({ state: this.state })
    }
  }
  depthNow(): number | undefined {
    return (this.state as { lcDepth?: number } | null)?.lcDepth
  }
}

function setup(h: FakeHistory) {
  vi.stubGlobal('history', h)
  vi.stubGlobal('window', { addEventListener: h.addEventListener.bind(h) })
  const events = { pushed: () => sync.pushed(), popped: (n: number) => sync.popped(n) }
  const rt = new PageRuntime(events)
  const sync: HistorySync = new HistorySync({ userBack: () => void rt.back(true) })
  rt.start()
  return rt
}

afterEach(() => {
  vi.unstubAllGlobals()
})

const detail = '/pages/template/Goods/Detail?id=1'

describe('HistorySync', () => {
  it('after a restart from a pushed page, the first back on the start page leaves the app', () => {
    // Before the reload: the document's base entry and two pushed pages, the reload on the second.
    const h = new FakeHistory(['elsewhere', { lcDepth: 0 }, { lcDepth: 1 }, { lcDepth: 2 }])
    setup(h)
    h.settle()
    expect(h.depthNow()).toBe(0)
    h.userBack()
    h.settle()
    expect(h.state).toBe('elsewhere')
  })

  it.each([
    ['pushes and rapid back taps', ['push', 'push', 'push', 'back', 'back', 'back', 'push', 'back']],
    ['a switch closing pages, then a push before the browser caught up', ['push', 'push', 'switch', 'push']],
    ['the user steps back while a back of ours is pending', ['push', 'push', 'push', 'back', 'user', 'push']],
    [
      'the user steps back while a switch is pending',
      ['push', 'push', 'push', 'switch', 'user', 'push', 'push'],
    ],
    ['the user steps back twice at once', ['push', 'push', 'push', 'user', 'user', 'back']],
  ])('keeps one entry per pushed page: %s', (_what, steps) => {
    const h = new FakeHistory([{}])
    const rt = setup(h)
    for (const step of steps) {
      if (step === 'push') rt.push(detail)
      else if (step === 'back') rt.back()
      else if (step === 'switch') rt.switchTab('/pages/tabBar/user/user')
      else h.userBack()
    }
    h.settle()
    expect(h.depthNow()).toBe(rt.stack.length)
    // Each further back closes exactly one page.
    const depth = rt.stack.length
    for (let i = depth; i > 0; i--) {
      h.userBack()
      h.settle()
      expect(rt.stack.length).toBe(i - 1)
      expect(h.depthNow()).toBe(i - 1)
    }
    // No stale entry between the base entry and the app's first one.
    expect(h.index).toBe(0)
  })
})
