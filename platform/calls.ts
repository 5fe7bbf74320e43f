// Which of a page's calls have come back. A list view waits for its first answer in the space that
// the answer will fill (skeleton rows), then shows what the answer says, or its empty state when the
// call failed: the page's data does not change for that, only what the view draws meanwhile.
import { reactive } from 'vue'

export class PageCalls {
  private readonly back = reactive(new Set<string>())

  /** A call to the endpoint came back: with an answer, or without one (a transport failure). */
  settled(endpoint: string): void {
    this.back.add(endpoint)
  }

  /** No call to the endpoint has come back yet. */
  waiting(endpoint: string): boolean {
    return !this.back.has(endpoint)
  }
}
