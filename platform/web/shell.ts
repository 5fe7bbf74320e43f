// The browser side of the page runtime: per-page contexts, history, app visibility and the splash.
import { markRaw, ref } from 'vue'
import type { Ref } from 'vue'
import { ApiClient } from '@/api/client'
import { SessionStore } from '@/api/session'
import { viewFor } from '@/app/pages'
import type { ViewSource } from '@/app/pages'
import type { AppHandlers } from '@/app/app'
import type { AppIdentity, AppSettings } from '@/app/settings'
import { websiteUrlOf } from '@/app/settings'
import { PageCalls } from '../calls'
import { PageRuntime } from '../runtime'
import type { PageInstance } from '../runtime'
import type { Navigator, PageContext, PageModel } from '../types'
import { HistorySync } from './history'
import { FetchHttp } from './http'
import { BrowserNetwork } from './network'
import { FileInputPicker } from './picker'
import { LaterPositions } from './later-positions'
import { LocalStore } from './storage'
import { PageTimers } from './timers'
import { VantUi, preloadBoxes } from './ui'
import { whenIdle } from './worker'

export interface PageSlot {
  instance: PageInstance
  context: PageContext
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

export class WebShell {
  readonly runtime: PageRuntime
  /** Bumped on every change of the stack: the root view redraws from it. */
  readonly version: Ref<number> = ref(0)
  readonly session = new SessionStore(new LocalStore())
  readonly api: ApiClient
  private readonly http = new FetchHttp()
  readonly ui = new VantUi(closeSplash)
  readonly nav: Navigator
  private readonly history: HistorySync
  private readonly slots = new Map<number, PageSlot>()
  private readonly timers = new Map<number, PageTimers>()
  private readonly network = new BrowserNetwork()
  private readonly picker = new FileInputPicker()
  private readonly positions = new LaterPositions()
  private startKey = 0

  constructor(
    readonly settings: AppSettings,
    readonly identity: AppIdentity,
    private readonly app: AppHandlers,
  ) {
    this.api = new ApiClient(this.http, this.session, settings)
    this.runtime = new PageRuntime({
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
    this.history = new HistorySync({ userBack: () => this.runtime.back(true) })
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
    // The first toast should not wait for its code.
    whenIdle(preloadBoxes)
  }

  /** The mounted pages, tabs first, with what their views need. */
  slotsNow(): PageSlot[] {
    return this.runtime.instances.map((instance) => this.slotFor(instance))
  }

  private slotFor(instance: PageInstance): PageSlot {
    const known = this.slots.get(instance.key)
    if (known) return known
    const timers = new PageTimers()
    this.timers.set(instance.key, timers)
    // Each page has its own client, so that its views know which of their calls have come back.
    const calls = new PageCalls()
    const context: PageContext = {
      api: new ApiClient(this.http, this.session, this.settings, calls),
      nav: this.nav,
      ui: this.ui,
      timers,
      network: this.network,
      picker: this.picker,
      session: this.session,
      positions: this.positions,
      settings: this.settings,
      identity: this.identity,
      websiteUrl: () => websiteUrlOf(this.settings),
      log,
    }
    const slot: PageSlot = markRaw({
      instance,
      context,
      calls,
      source: viewFor(instance.entry.route),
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
