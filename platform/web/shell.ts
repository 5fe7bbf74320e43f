// The browser side of the page runtime: per-page contexts, history, app visibility and the splash.
import { markRaw, ref } from 'vue'
import type { Component, Ref } from 'vue'
import { PageCalls } from '../calls'
import type { DeviceContext } from '../context'
import type { RouteTable } from '../routes'
import { PageRuntime } from '../runtime'
import type { PageInstance } from '../runtime'
import type { Navigator, PageModel } from '../types'
import { HistorySync } from './history'
import { BrowserNetwork } from './network'
import { FileInputPicker } from './picker'
import { LaterPositions } from './later-positions'
import { PageTimers } from './timers'
import { VantUi, preloadBoxes } from './ui'
import { whenIdle } from './worker'

/**
 * A page's view: present for the start page (no extra round trip before its first render), else
 * loaded; a load that gives nothing, or nothing at all, leaves the page's body empty.
 */
export interface ViewSource {
  ready?: Component
  load?: () => Promise<Component | undefined>
}

/** The app object's own lifecycle, beside the pages'. */
export interface AppLifecycle {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export interface ShellParts<S extends object> {
  routes: RouteTable
  /** The view of a route. */
  views(route: string): ViewSource
  app: AppLifecycle
  /** What the app adds to one page's context; `calls` learns which of that page's calls came back. */
  services(calls: PageCalls): S
  /** Fetches, at a spare moment after the start page has shown, code that the next page opened needs. */
  warm?(): void
}

export interface PageSlot<S extends object = object> {
  instance: PageInstance
  context: DeviceContext & S
  calls: PageCalls
  source: ViewSource
  attach(model: PageModel): void
  rendered(): void
  /** The page's view threw: the splash must not wait for it. */
  failed(): void
}

export function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('splash-hide')
  setTimeout(() => splash.remove(), 200)
}

export function log(line: string): void {
  console.log(line)
}

export class WebShell<S extends object = object> {
  readonly runtime: PageRuntime
  /** Bumped on every change of the stack: the root view redraws from it. */
  readonly version: Ref<number> = ref(0)
  readonly ui = new VantUi(closeSplash)
  readonly nav: Navigator
  private readonly history: HistorySync
  private readonly slots = new Map<number, PageSlot<S>>()
  private readonly timers = new Map<number, PageTimers>()
  private readonly network = new BrowserNetwork()
  private readonly picker = new FileInputPicker()
  private readonly positions = new LaterPositions()
  private startKey = 0

  private readonly app: AppLifecycle

  constructor(private readonly parts: ShellParts<S>) {
    this.app = parts.app
    this.runtime = new PageRuntime(parts.routes, {
      changed: () => this.version.value++,
      pushed: (instance) => this.history.pushed(instance.entry, instance.query),
      popped: (n) => this.history.popped(n),
      switched: (tab) => this.history.switched(tab.entry),
      closed: (instance) => {
        this.timers.get(instance.key)?.dispose()
        this.timers.delete(instance.key)
        this.slots.delete(instance.key)
      },
    })
    this.history = new HistorySync(parts.routes, { userBack: () => this.runtime.back(true) })
    this.nav = {
      push: (url) => void this.runtime.push(url),
      switchTab: (url) => void this.runtime.switchTab(url),
      back: () => void this.runtime.back(),
    }
  }

  start(): void {
    this.app.onLaunch()
    this.app.onShow()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.app.onHide()
      } else {
        this.app.onShow()
        this.runtime.appShow()
      }
    })
    this.startKey = this.runtime.start().key
  }

  /** The start page has loaded, shown and rendered: now the page of the address the app was opened at. */
  private startShown(): void {
    closeSplash()
    this.history.restoreInto(this.nav)
    // The first toast, and the first page opened from here, should not wait for their code.
    whenIdle(() => {
      preloadBoxes()
      this.parts.warm?.()
    })
  }

  /** The mounted pages, tabs first, with what their views need. */
  slotsNow(): PageSlot<S>[] {
    return this.runtime.instances.map((instance) => this.slotFor(instance))
  }

  private slotFor(instance: PageInstance): PageSlot<S> {
    const known = this.slots.get(instance.key)
    if (known) return known
    const timers = new PageTimers()
    this.timers.set(instance.key, timers)
    // Each page has its own calls, so that its views know which of their calls have come back.
    const calls = new PageCalls()
    const device: DeviceContext = {
      nav: this.nav,
      ui: this.ui,
      timers,
      network: this.network,
      picker: this.picker,
      positions: this.positions,
      log,
    }
    const context: DeviceContext & S = { ...this.parts.services(calls), ...device }
    const slot: PageSlot<S> = markRaw({
      instance,
      context,
      calls,
      source: this.parts.views(instance.entry.route),
      attach: (model: PageModel) => this.runtime.attach(instance, model),
      rendered: () => {
        this.runtime.rendered(instance)
        if (instance.key === this.startKey) this.startShown()
      },
      failed: () => {
        if (instance.key === this.startKey) this.startShown()
      },
    })
    this.slots.set(instance.key, slot)
    return slot
  }
}
