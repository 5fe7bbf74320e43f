// The page runtime: a navigation stack of page instances above the current tab page, with the
// lifecycle calls in the order pages rely on. No DOM here; platform/web draws it.
import { isTabRoute } from './routes'
import type { RouteEntry, RouteTable } from './routes'
import type { PageModel, Query } from './types'

export interface PageInstance {
  readonly key: number
  readonly entry: RouteEntry
  readonly query: Query
  visible: boolean
  closed: boolean
  model?: PageModel
  ready: boolean
}

export interface RuntimeEvents {
  /** The set or visibility of instances changed: redraw. */
  changed(): void
  /** A page was pushed (one history entry more). */
  pushed(instance: PageInstance): void
  /** `count` pushed pages were closed by the runtime itself, not by a history step. */
  popped(count: number): void
  /** An instance was closed for good. */
  closed(instance: PageInstance): void
  /** A tab page became the page below the stack (after the pushed pages were closed). */
  switched(tab: PageInstance): void
}

const noop = (): void => {}

export class PageRuntime {
  private nextKey = 1
  /** Tab pages are created on first show and kept for the run. */
  readonly tabs = new Map<string, PageInstance>()
  /** Pushed pages above the current tab, bottom first. */
  readonly stack: PageInstance[] = []
  current: PageInstance | undefined
  private events: RuntimeEvents

  constructor(
    readonly routes: RouteTable,
    events: Partial<RuntimeEvents> = {},
  ) {
    this.events = { changed: noop, pushed: noop, popped: noop, closed: noop, switched: noop, ...events }
  }

  /** Opens the start page, the first route of the table. */
  start(): PageInstance {
    const first = this.routes.start
    if (!first) throw new Error('empty route table')
    this.switchTab('/' + first.route)
    return this.current as PageInstance
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1] ?? this.current
  }

  /** Every live instance, tabs first: what the view keeps mounted. */
  get instances(): PageInstance[] {
    return [...this.tabs.values(), ...this.stack]
  }

  /** The page's model is ready: onLoad with the query, then onShow if it is the visible page. */
  attach(instance: PageInstance, model: PageModel): void {
    if (instance.model || instance.closed) return
    instance.model = model
    model.onLoad?.({ ...instance.query })
    if (instance.visible) model.onShow?.()
  }

  /** The page's view has rendered for the first time. */
  rendered(instance: PageInstance): void {
    if (instance.ready || !instance.model) return
    instance.ready = true
    instance.model.onReady?.()
  }

  push(url: string): boolean {
    const parsed = this.routes.parse(url)
    if (!parsed || isTabRoute(parsed.entry)) return false
    const below = this.top
    if (below) below.visible = false
    const instance = this.create(parsed.entry, parsed.query)
    this.stack.push(instance)
    this.events.pushed(instance)
    this.events.changed()
    return true
  }

  switchTab(url: string): boolean {
    const parsed = this.routes.parse(url)
    if (!parsed || !isTabRoute(parsed.entry)) return false
    const route = parsed.entry.route
    const closing = this.stack.splice(0, this.stack.length)
    for (const p of closing.reverse()) this.close(p)
    if (closing.length > 0) this.events.popped(closing.length)
    if (this.current && this.current.entry.route !== route) this.current.visible = false
    let tab = this.tabs.get(route)
    if (!tab) {
      tab = this.create(parsed.entry, {})
      this.tabs.set(route, tab)
      this.current = tab
    } else {
      this.current = tab
      this.show(tab)
    }
    this.events.switched(tab)
    this.events.changed()
    return true
  }

  /** Closes the top pushed page. fromHistory: the browser already stepped back. */
  back(fromHistory = false): boolean {
    const top = this.stack.pop()
    if (!top) return false
    this.close(top)
    if (!fromHistory) this.events.popped(1)
    const below = this.top
    if (below) this.show(below)
    this.events.changed()
    return true
  }

  /** The app came back to the foreground: the visible page is shown again. */
  appShow(): void {
    const top = this.top
    if (top?.model && top.visible) top.model.onShow?.()
  }

  private show(instance: PageInstance): void {
    if (instance.visible) return
    instance.visible = true
    instance.model?.onShow?.()
  }

  private create(entry: RouteEntry, query: Query): PageInstance {
    return { key: this.nextKey++, entry, query, visible: true, closed: false, ready: false }
  }

  private close(instance: PageInstance): void {
    instance.visible = false
    instance.closed = true
    instance.model?.onUnload?.()
    this.events.closed(instance)
  }
}
