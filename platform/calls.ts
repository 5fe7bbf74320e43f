// How a page's calls have come back. A list view waits for its first answer in the space that the
// answer will fill (skeleton rows), then shows what the answer says; a call that got no answer shows
// a failure with a way to try again, never the empty state; an answer that is a copy kept from an
// earlier visit shows a quiet offline notice above what it shows. The page's data does not change for
// any of this: only what the view draws around it.
import { reactive } from 'vue'
import type { CallOutcome } from './types'

/** A call's fields as they went out. */
type Fields = Readonly<Record<string, string | number>>

/** A later page of a list: it has its own failure state at the list's end, not the page's. */
function isLaterPage(fields: Fields): boolean {
  return Number(fields.page ?? 1) > 1
}

/**
 * Only calls that read are followed and sent again: a join or a favourite is a toggle, and one that
 * got no answer may still have reached the server, so a second one could undo it.
 */
function isRead(endpoint: string): boolean {
  return /^(list|get|search)[A-Z]/.test(endpoint)
}

/** The API client's watcher for one page (app/main.ts hands it to the page's client). */
export class PageCalls {
  /** The outcome of the latest first-page call per endpoint; none while it has not come back. */
  private readonly outcomes = reactive(new Map<string, CallOutcome>())
  /** Later pages that came from kept copies since the last retry. */
  private readonly keptLater = reactive(new Set<string>())
  /** How to send the latest first-page call of each endpoint again, in the order they were first sent. */
  private readonly resends = new Map<string, () => void>()

  sent(endpoint: string, fields: Fields, resend: () => void): void {
    if (isRead(endpoint) && !isLaterPage(fields)) this.resends.set(endpoint, resend)
  }

  /** A call to the endpoint came back: with an answer, a kept copy, or without one. */
  settled(endpoint: string, outcome: CallOutcome, fields: Fields = {}): void {
    if (!isRead(endpoint)) return
    if (!isLaterPage(fields)) {
      this.outcomes.set(endpoint, outcome)
    } else if (outcome === 'kept') {
      this.keptLater.add(endpoint)
    }
  }

  /** No call to the endpoint has come back yet (or it is being sent again after a failure). */
  waiting(endpoint: string): boolean {
    return !this.outcomes.has(endpoint)
  }

  /** The endpoint's latest call got no answer. */
  failed(endpoint: string): boolean {
    return this.outcomes.get(endpoint) === 'failed'
  }

  /** Something the page shows is a copy from an earlier visit. */
  kept(): boolean {
    return this.keptLater.size > 0 || [...this.outcomes.values()].includes('kept')
  }

  /** The quiet bar above what the page shows: a kept copy in it, or a call that got no answer. */
  notice(): 'kept' | 'partial' | undefined {
    if (this.kept()) return 'kept'
    return [...this.outcomes.values()].includes('failed') ? 'partial' : undefined
  }

  /** Sends again every first-page call that got no answer or a kept copy; each waits anew meanwhile. */
  retry(): void {
    // A list with a kept later page starts over from its first page.
    const again = [...this.resends].filter(([name]) => {
      const outcome = this.outcomes.get(name)
      return outcome === 'failed' || outcome === 'kept' || this.keptLater.has(name)
    })
    this.keptLater.clear()
    for (const [name] of again) this.outcomes.delete(name)
    for (const [, resend] of again) resend()
  }
}
