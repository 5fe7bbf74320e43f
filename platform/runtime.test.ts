/*
 * Runs PageRuntime over the app's own route table without a view. Models that record their hooks
 * are attached as soon as the runtime reports a change, so each test can compare the exact order
 * of lifecycle calls, the queries given to onLoad and the pushes and pops reported outwards. Tab
 * pages are kept in rt.tabs and pushed pages in rt.stack, which is why the stack is empty while
 * only a tab is shown. The last tests on late views leave the callbacks out and attach by hand.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '@/app/routes'
import { PageRuntime } from './runtime'
import type { PageInstance } from './runtime'
import type { PageModel, Query } from './types'

/** A runtime whose pages attach a recording model at once, as a mounted view would. */
function setup() {
  const calls: string[] = []
  const queries: Query[] = []
  const events: string[] = []
  // Pages that already have a model are skipped, so a change that adds no page attaches nothing
  // twice. rt is declared further down: this may run only once the constructor has returned,
  // otherwise reading rt would throw.
  const attachAll = (): void => {
    for (const p of rt.instances) if (!p.model) rt.attach(p, model(p))
  }
  const model = (p: PageInstance): PageModel => ({
    data: {},
    onLoad: (q) => {
      // An entry reads like List#2.load: page name, instance key, hook. The key tells a reused
      // instance from a new one of the same page.
      calls.push(`${p.entry.page}#${p.key}.load`)
      queries.push(q)
    },
    onShow: () => calls.push(`${p.entry.page}#${p.key}.show`),
    onReady: () => calls.push(`${p.entry.page}#${p.key}.ready`),
    onUnload: () => calls.push(`${p.entry.page}#${p.key}.unload`),
  })
  const rt: PageRuntime = new PageRuntime(ROUTES, {
    changed: attachAll,
    pushed: (p) => events.push(`pushed ${p.entry.page}`),
    popped: (n) => events.push(`popped ${n}`),
  })
  return { rt, calls, queries, events }
}

/**
 * Pushed pages from bottom to top; the tab underneath is not among them.
 */
const names = (rt: PageRuntime): string[] => rt.stack.map((p) => p.entry.page)

describe('PageRuntime', () => {
  it('starts on the first route as a tab, with onLoad, onShow and onReady once', () => {
    const { rt, calls } = setup()
    const start = rt.start()
    rt.rendered(start)
    // The second call stands for a repeated render and must not run onReady again.
    rt.rendered(start)
    expect(start.entry.route).toBe('pages/tabBar/component/component')
    expect(calls).toEqual(['component#1.load', 'component#1.show', 'component#1.ready'])
  })

  it('pushes with a decoded query and runs onShow of the page below on back', () => {
    const { rt, calls, queries } = setup()
    rt.start()
    // The text holds the characters that separate a query, so without encoding it would be cut at
    // the & and come back as several parts.
    rt.push('/pages/template/Search/SearchResult?key_words=' + encodeURIComponent('a&b=c?#d e'))
    // queries[0] belongs to the start page, which loads first.
    expect(queries[1]).toEqual({ key_words: 'a&b=c?#d e' })
    // Emptied in place, because the recording models hold this same array; a new one would stay
    // empty.
    calls.length = 0
    expect(rt.back()).toBe(true)
    expect(calls).toEqual(['SearchResult#2.unload', 'component#1.show'])
    expect(rt.top?.entry.page).toBe('component')
  })

  // The three addresses fail for different reasons: a tab page is reached by switchTab alone, and
  // the other two match no entry in the table.
  it.each([
    ['a tab page', '/pages/tabBar/user/user'],
    ['a route outside the table', '/pages/template/Goods/Nothing?id=1'],
    ['an empty route', ''],
  ])('does not push %s', (_what, url) => {
    const { rt, events } = setup()
    rt.start()
    expect(rt.push(url)).toBe(false)
    expect(rt.stack).toHaveLength(0)
    expect(events).toEqual([])
  })

  it('does nothing on back from the bottom page', () => {
    const { rt, calls, events } = setup()
    rt.start()
    calls.length = 0
    expect(rt.back()).toBe(false)
    expect(calls).toEqual([])
    expect(events).toEqual([])
  })

  it('keeps a tab page for the run: switching back runs onShow, not onLoad', () => {
    const { rt, calls } = setup()
    rt.start()
    rt.switchTab('/pages/tabBar/category/category')
    rt.switchTab('/pages/tabBar/component/component')
    rt.switchTab('/pages/tabBar/category/category')
    // Both category entries carry key 2, so the second switch shows the instance made by the first
    // instead of building another.
    expect(calls).toEqual([
      'component#1.load',
      'component#1.show',
      'category#2.load',
      'category#2.show',
      'component#1.show',
      'category#2.show',
    ])
    expect(rt.tabs.size).toBe(2)
  })

  it('closes every pushed page on a switch to the tab already shown, which shows again without loading', () => {
    const { rt, calls, events } = setup()
    rt.start()
    rt.push('/pages/template/Goods/List?id=3')
    rt.push('/pages/template/Goods/Detail?id=9')
    calls.length = 0
    rt.switchTab('/pages/tabBar/component/component')
    expect(names(rt)).toEqual([])
    // The pages unload from the top down, and List is not shown in between although Detail closes
    // first; only the tab gets onShow.
    expect(calls).toEqual(['Detail#3.unload', 'List#2.unload', 'component#1.show'])
    // Closing two pages is reported as one pop with a count of 2, not as two pops.
    expect(events).toEqual(['pushed List', 'pushed Detail', 'popped 2'])
  })

  it('switching to the tab already shown with nothing pushed shows nothing again', () => {
    const { rt, calls } = setup()
    rt.start()
    calls.length = 0
    rt.switchTab('/pages/tabBar/component/component')
    // Unlike the test above, no page covered the tab, so it never stopped being shown and onShow
    // has no reason to run.
    expect(calls).toEqual([])
  })

  it('refuses a switch to a pushed page', () => {
    const { rt } = setup()
    rt.start()
    expect(rt.switchTab('/pages/template/User/Login')).toBe(false)
    expect(rt.current?.entry.page).toBe('component')
  })

  it('stacks new instances of the same page; each back closes one', () => {
    // Search and SearchResult alternate, so a runtime that reused an open page by its route would
    // end up with fewer than four.
    const { rt } = setup()
    rt.start()
    rt.push('/pages/template/Search/Search')
    rt.push('/pages/template/Search/SearchResult?key_words=x')
    rt.push('/pages/template/Search/Search')
    rt.push('/pages/template/Search/SearchResult?key_words=y')
    expect(names(rt)).toEqual(['Search', 'SearchResult', 'Search', 'SearchResult'])
    rt.back()
    expect(names(rt)).toEqual(['Search', 'SearchResult', 'Search'])
    expect(rt.top?.visible).toBe(true)
    // Closing the top page makes the one below visible, and the others under it stay hidden.
    expect(rt.stack.filter((p) => p.visible)).toHaveLength(1)
  })

  it('a back step taken by the browser is not reported as a pop of its own', () => {
    const { rt, events } = setup()
    rt.start()
    rt.push('/pages/template/User/Login')
    // true says that the browser has already gone back, so reporting a pop would make the history
    // step back a second time. The single popped event comes from the second, plain back.
    rt.back(true)
    rt.push('/pages/template/User/Login')
    rt.back()
    expect(events).toEqual(['pushed Login', 'pushed Login', 'popped 1'])
  })

  it('a view that attaches late still gets onLoad, and onShow only if it is visible then', () => {
    const calls: string[] = []
    // With no callbacks given, nothing attaches by itself and both pages wait for their models.
    const rt = new PageRuntime(ROUTES)
    rt.start()
    rt.push('/pages/template/Goods/Free')
    rt.push('/pages/template/Goods/List?id=1')
    const [free, list] = rt.stack as [PageInstance, PageInstance]
    const rec = (name: string): PageModel => ({
      data: {},
      onLoad: () => calls.push(name + '.load'),
      onShow: () => calls.push(name + '.show'),
    })
    // The upper page attaches first. It is visible, so it gets onLoad and onShow; Free is covered
    // by it when its turn comes and gets onLoad alone.
    rt.attach(list, rec('List'))
    rt.attach(free, rec('Free'))
    expect(calls).toEqual(['List.load', 'List.show', 'Free.load'])
  })

  it('shows the visible page again when the app returns to the foreground', () => {
    const { rt, calls } = setup()
    rt.start()
    rt.push('/pages/template/User/Setting')
    calls.length = 0
    // Only the page on top hears of it: the tab underneath is not shown again.
    rt.appShow()
    expect(calls).toEqual(['Setting#2.show'])
  })

  it('a page closed before its view attached never loads', () => {
    const calls: string[] = []
    const rt = new PageRuntime(ROUTES)
    rt.start()
    rt.push('/pages/template/Goods/Free')
    // Taken before back, which removes the page from the stack; the reference plays a view that
    // finishes mounting too late.
    const free = rt.stack[0] as PageInstance
    rt.back()
    rt.attach(free, { data: {}, onLoad: () => calls.push('load') })
    expect(calls).toEqual([])
  })
})
