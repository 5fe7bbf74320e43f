// Keeps one browser history entry per pushed page, so the back gesture and back key mean go back,
// and gives every shown page its address (its route and query), so that a reload or a shared link
// opens it again. history.go() is asynchronous: steps the runtime takes itself are queued until the
// browser has caught up, and the popstate events they cause are not taken for the user's own back steps.
import { isTabRoute } from '../routes'
import type { RouteEntry, RouteTable } from '../routes'

export interface HistoryTarget {
  /** The user stepped back in the browser: close the top pushed page. */
  userBack(): void
}

/** What the runtime opens above the start page when the document starts. */
export interface RestorePlan {
  /** A tab other than the start page, by its address. */
  tab?: string
  /** Addresses of the pushed pages, bottom first. */
  stack: string[]
}

export interface RestoreNavigator {
  switchTab(url: string): void
  push(url: string): void
}

/**
 * Each entry of ours: its depth, the tab below the stack and the addresses of the pages pushed up to
 * it, so that a reload on any entry can rebuild the stack it shows.
 */
interface EntryState {
  lcDepth: number
  lcTab?: string
  lcStack?: string[]
}

function entryOf(state: unknown): EntryState | undefined {
  const s = state as Partial<EntryState> | null
  const depth = s?.lcDepth
  return typeof depth === 'number' && Number.isSafeInteger(depth) && depth >= 0
    ? (s as EntryState)
    : undefined
}

function tabOf(routes: RouteTable, address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined
  const parsed = routes.parse(address)
  return parsed && isTabRoute(parsed.entry) ? routes.addressOf(parsed.entry) : undefined
}

/** The stack of a kept entry when every address in it is still a page that a push can open. */
function stackOf(routes: RouteTable, state: EntryState): string[] | undefined {
  const stack = state.lcStack
  if (!Array.isArray(stack) || stack.length !== state.lcDepth) return undefined
  const out: string[] = []
  for (const address of stack) {
    const parsed = typeof address === 'string' ? routes.parse(address) : undefined
    if (!parsed || isTabRoute(parsed.entry)) return undefined
    out.push(routes.addressOf(parsed.entry, parsed.query))
  }
  return out
}

export class HistorySync {
  /** Pushed entries of ours above the base entry. */
  private depth = 0
  /** popstate events still expected from our own history.go() calls. */
  private expected = 0
  private queue: (() => void)[] = []
  /** The current tab's address and the pushed pages' addresses, bottom first. */
  private tab = '/'
  private stack: string[] = []
  /** Pushes still to come that re-open pages whose entries survived a reload: they get no new entry. */
  private adopting = 0
  private plan: RestorePlan | undefined

  constructor(
    private readonly routes: RouteTable,
    private readonly target: HistoryTarget,
  ) {
    window.addEventListener('popstate', (event) => this.onPop(event))
    const kept = entryOf(history.state)
    if (kept && kept.lcDepth > 0) {
      const stack = stackOf(routes, kept)
      if (stack) {
        // A reload on a pushed page: its entry and those below it are still there.
        this.plan = { tab: tabOf(routes, kept.lcTab), stack }
        this.adopting = stack.length
      } else {
        // An entry that cannot be rebuilt: step back to the base entry instead of leaving stale
        // entries below the app that would swallow the back key.
        this.expected++
        history.go(-kept.lcDepth)
      }
    } else if (kept) {
      // A reload on a tab.
      const tab = tabOf(routes, kept.lcTab)
      if (tab && tab !== '/') this.plan = { tab, stack: [] }
      this.tab = tab ?? '/'
    } else {
      this.openAddress(location.pathname + location.search)
    }
  }

  /** A fresh document at a page's address: that page, pushed above the start page (or that tab). */
  private openAddress(address: string): void {
    const parsed = this.routes.parse(address)
    if (parsed && !isTabRoute(parsed.entry)) {
      // Back from the linked page leads to the start page, whose entry this one becomes.
      history.replaceState({ lcDepth: 0, lcTab: '/' }, '', '/')
      this.plan = { stack: [this.routes.addressOf(parsed.entry, parsed.query)] }
      return
    }
    const tab = parsed ? this.routes.addressOf(parsed.entry) : '/'
    history.replaceState({ lcDepth: 0, lcTab: tab }, '', parsed ? tab : undefined)
    if (tab !== '/') this.plan = { tab, stack: [] }
  }

  /**
   * Opens what the document was started with, once the start page has loaded and shown: the tab,
   * then each pushed page in order.
   */
  restoreInto(nav: RestoreNavigator): void {
    const plan = this.plan
    this.plan = undefined
    if (!plan) return
    if (plan.tab) nav.switchTab(plan.tab)
    for (const address of plan.stack) nav.push(address)
    this.adopting = 0
  }

  pushed(entry: RouteEntry, query: Record<string, string>): void {
    const address = this.routes.addressOf(entry, query)
    if (this.adopting > 0) {
      this.adopting--
      this.depth++
      this.stack.push(address)
      return
    }
    this.run(() => {
      this.depth++
      this.stack.push(address)
      history.pushState(this.entryNow(), '', address)
    })
  }

  /** The runtime closed `count` pushed pages itself (back button, tab switch). */
  popped(count: number): void {
    this.run(() => {
      const n = Math.min(count, this.depth)
      if (n <= 0) return
      this.depth -= n
      this.stack.splice(this.depth)
      this.expected++
      history.go(-n)
    })
  }

  /** A tab is the page below the stack: the base entry takes its address. */
  switched(entry: RouteEntry): void {
    const address = this.routes.addressOf(entry)
    if (this.adopting > 0 || this.plan) {
      // Restoring: the entries already carry it.
      this.tab = address
      return
    }
    this.run(() => {
      this.tab = address
      if (this.depth === 0) history.replaceState(this.entryNow(), '', address)
    })
  }

  private entryNow(): EntryState {
    return { lcDepth: this.depth, lcTab: this.tab, lcStack: [...this.stack] }
  }

  private run(step: () => void): void {
    if (this.expected > 0) this.queue.push(step)
    else step()
  }

  private onPop(event: PopStateEvent): void {
    if (this.expected > 0) {
      this.expected--
      while (this.expected === 0 && this.queue.length > 0) this.queue.shift()?.()
      return
    }
    const to = entryOf(event.state)?.lcDepth ?? 0
    // The user went back (one or more entries): close as many pushed pages.
    while (this.depth > to) {
      this.depth--
      this.stack.pop()
      this.target.userBack()
    }
    // A forward step would re-open a closed page, which the runtime cannot do: undo it.
    if (to > this.depth) {
      this.expected++
      history.go(this.depth - to)
    }
  }
}
