// Keeps one browser history entry per pushed page, so the back gesture and back key mean go back.
// history.go() is asynchronous: steps the runtime takes itself are queued until the browser has
// caught up, and the popstate events they cause are not taken for the user's own back steps.

export interface HistoryTarget {
  /** The user stepped back in the browser: close the top pushed page. */
  userBack(): void
}

export class HistorySync {
  /** Pushed entries of ours above the base entry. */
  private depth = 0
  /** popstate events still expected from our own history.go() calls. */
  private expected = 0
  private queue: (() => void)[] = []

  constructor(private readonly target: HistoryTarget) {
    window.addEventListener('popstate', (event) => this.onPop(event))
    // A reload (the restart after an update) keeps the entries of the pages that were open; the
    // app starts on its base page again, so step back to the base entry instead of leaving stale
    // entries below it that would swallow the back key.
    const restored = (history.state as { lcDepth?: unknown } | null)?.lcDepth
    if (typeof restored === 'number' && Number.isSafeInteger(restored) && restored > 0) {
      this.expected++
      history.go(-restored)
    } else {
      history.replaceState({ lcDepth: 0 }, '')
    }
  }

  pushed(): void {
    this.run(() => {
      this.depth++
      history.pushState({ lcDepth: this.depth }, '')
    })
  }

  /** The runtime closed `count` pushed pages itself (back button, tab switch). */
  popped(count: number): void {
    this.run(() => {
      const n = Math.min(count, this.depth)
      if (n <= 0) return
      this.depth -= n
      this.expected++
      history.go(-n)
    })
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
    const state = event.state as { lcDepth?: number } | null
    const to = typeof state?.lcDepth === 'number' ? state.lcDepth : 0
    // The user went back (one or more entries): close as many pushed pages.
    while (this.depth > to) {
      this.depth--
      this.target.userBack()
    }
    // A forward step would re-open a closed page, which the runtime cannot do: undo it.
    if (to > this.depth) {
      this.expected++
      history.go(this.depth - to)
    }
  }
}
