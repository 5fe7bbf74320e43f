import { afterEach, describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/app/routes'
import { PageRuntime } from '../runtime'
import { HistorySync } from './history'

/**
 * A browser's session history for one document: pushState and replaceState at once, go() queued
 * and applied relative to the entry current when it runs, one popstate per traversal, as Chromium does.
 */
class FakeHistory {
  entries: unknown[]
  urls: string[]
  index: number
  private listeners: ((e: { state: unknown }) => void)[] = []
  private queue: number[] = []

  constructor(entries: unknown[], index = entries.length - 1, urls: string[] = []) {
    this.entries = [...entries]
    this.urls = entries.map((_, i) => urls[i] ?? '/')
    this.index = index
  }
  get state(): unknown {
    return this.entries[this.index]
  }
  get url(): string {
    return this.urls[this.index] ?? ''
  }
  replaceState(state: unknown, _title: string, url?: string): void {
    this.entries[this.index] = state
    if (url !== undefined) this.urls[this.index] = url
  }
  pushState(state: unknown, _title: string, url?: string): void {
    this.entries.splice(this.index + 1, Infinity, state)
    this.urls.splice(this.index + 1, Infinity, url ?? this.url)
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

/** The runtime and the history as the shell joins them; the start page is shown, then the restore runs. */
function setup(h: FakeHistory) {
  vi.stubGlobal('history', h)
  vi.stubGlobal('window', { addEventListener: h.addEventListener.bind(h) })
  const address = new URL(h.url, 'https://app.test')
  vi.stubGlobal('location', { pathname: address.pathname, search: address.search })
  const rt: PageRuntime = new PageRuntime(ROUTES, {
    pushed: (p) => sync.pushed(p.entry, p.query),
    popped: (n) => sync.popped(n),
    switched: (tab) => sync.switched(tab.entry),
  })
  const sync: HistorySync = new HistorySync(ROUTES, { userBack: () => void rt.back(true) })
  rt.start()
  sync.restoreInto({ push: (url) => void rt.push(url), switchTab: (url) => void rt.switchTab(url) })
  return rt
}

const pages = (rt: PageRuntime) => [rt.current?.entry.page, ...rt.stack.map((p) => p.entry.page)]

afterEach(() => {
  vi.unstubAllGlobals()
})

const detail = '/pages/template/Goods/Detail?id=1'

describe('HistorySync', () => {
  it('after a restart on an entry it cannot rebuild, the first back on the start page leaves the app', () => {
    // Entries of an older version, which kept no addresses: the reload was on the second pushed page.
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
    expect(h.url).toBe(
      rt.stack.length > 0 ? detail : rt.current?.entry.tab === 1 ? '/' : '/pages/tabBar/user/user',
    )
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

  it('gives each page its address and rebuilds tab and stack from the entry a reload lands on', () => {
    const h = new FakeHistory(['elsewhere', {}], 1)
    const rt = setup(h)
    rt.switchTab('/pages/tabBar/category/category')
    rt.push('/pages/template/Goods/List?id=3')
    rt.push('/pages/template/Search/SearchResult?key_words=' + encodeURIComponent('a&b #'))
    h.settle()
    expect(h.urls.slice(1)).toEqual([
      '/pages/tabBar/category/category',
      '/pages/template/Goods/List?id=3',
      '/pages/template/Search/SearchResult?key_words=a%26b%20%23',
    ])

    // The reload: the same entries, a new document.
    const again = setup(h)
    h.settle()
    expect(pages(again)).toEqual(['category', 'List', 'SearchResult'])
    expect(again.stack[1]?.query).toEqual({ key_words: 'a&b #' })
    expect(h.entries).toHaveLength(4)
    // Back walks down the rebuilt stack, then to the tab, and then out of the app.
    for (const expected of [['category', 'List'], ['category']]) {
      h.userBack()
      h.settle()
      expect(pages(again)).toEqual(expected)
    }
    expect(h.url).toBe('/pages/tabBar/category/category')
    h.userBack()
    h.settle()
    expect(h.state).toBe('elsewhere')
  })

  it.each([
    [
      'a lesson',
      '/pages/template/Goods/Detail?id=7',
      ['component', 'Detail'],
      '/pages/template/Goods/Detail?id=7',
    ],
    ['a tab', '/pages/tabBar/Contact/Contact', ['Contact'], '/pages/tabBar/Contact/Contact'],
    ['the start page by its route', '/pages/tabBar/component/component', ['component'], '/'],
    ['an address outside the table', '/index.html', ['component'], '/'],
  ])('opens a link to %s above the start page', (_what, url, shown, address) => {
    const h = new FakeHistory(['elsewhere', null], 1, ['', url])
    const rt = setup(h)
    h.settle()
    expect(pages(rt)).toEqual(shown)
    expect(h.url).toBe(address)
    if (rt.stack.length === 0) return
    // Back from the linked page leads to the start page, not out of the app.
    h.userBack()
    h.settle()
    expect(pages(rt)).toEqual(['component'])
    expect(h.url).toBe('/')
    expect(h.index).toBe(1)
  })
})
