import type { Cancel, Timers } from '../types'

/** Timers of one page instance: its repeating timers stop when the page closes. */
export class PageTimers implements Timers {
  private readonly repeating = new Set<ReturnType<typeof setInterval>>()

  after(ms: number, fn: () => void): Cancel {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  }

  every(ms: number, fn: () => void): Cancel {
    const id = setInterval(fn, ms)
    this.repeating.add(id)
    return () => {
      clearInterval(id)
      this.repeating.delete(id)
    }
  }

  dispose(): void {
    for (const id of this.repeating) clearInterval(id)
    this.repeating.clear()
  }
}
