// Answers of searchGoods, kept between calls: students' keywords repeat heavily. Kept apart from
// the catalogue's answer cache, so that a flood of distinct keywords can neither grow the memory
// nor push the catalogue's pages out: the least recently used answers go first, bounded by count
// and by bytes. An answer is kept under the catalogue's versions that it shows (the content, and
// the favourites counts of its lessons), read as the answer cache reads them, so that a change made
// by another process or machine is seen at once.
import type { Db } from '../db/schema'
import { catalogueVersions } from '../db/catalogue-version'

/** Answers kept per server process. */
export const SEARCH_ANSWERS = 5000
/** Bytes of kept answers (with their keys) per server process. */
export const SEARCH_ANSWER_BYTES = 16 * 1024 * 1024

/** What an entry costs beyond its answer and key: the ids, the record, the map's slot. */
const ENTRY_OVERHEAD = 160

interface Kept {
  content: string
  favourites: string
  /** The page's lessons, which only the content decides. */
  ids: number[]
  answer: Buffer
  bytes: number
}

export class SearchAnswers {
  /** Least recently used first. */
  private readonly entries = new Map<string, Kept>()
  private used = 0

  constructor(
    private readonly db: Db,
    private readonly maxEntries = SEARCH_ANSWERS,
    private readonly maxBytes = SEARCH_ANSWER_BYTES,
  ) {}

  get size(): number {
    return this.entries.size
  }

  get bytes(): number {
    return this.used
  }

  /**
   * The answer for `key`: `find` gives the page's lesson ids, `show` the answer for them. While the
   * content is unchanged the ids stay; a change of favourites counts only shows them anew.
   */
  async answer(
    key: string,
    find: () => Promise<number[]>,
    show: (ids: number[]) => Promise<Buffer>,
  ): Promise<Buffer> {
    const row = await catalogueVersions(this.db)
    const content = row?.content ?? ''
    const favourites = row?.favourites ?? ''
    const hit = this.entries.get(key)
    if (hit && hit.content === content) {
      if (hit.favourites === favourites) {
        this.entries.delete(key)
        this.entries.set(key, hit)
        return hit.answer
      }
      return this.keep(key, { content, favourites, ids: hit.ids, answer: await show(hit.ids) })
    }
    const ids = await find()
    return this.keep(key, { content, favourites, ids, answer: await show(ids) })
  }

  private keep(key: string, e: Omit<Kept, 'bytes'>): Buffer {
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    const bytes = e.answer.length + key.length * 2 + e.ids.length * 8 + ENTRY_OVERHEAD
    if (bytes > this.maxBytes) return e.answer
    for (const [k, o] of this.entries) {
      if (this.entries.size < this.maxEntries && this.used + bytes <= this.maxBytes) break
      this.drop(k, o)
    }
    this.entries.set(key, { ...e, bytes })
    this.used += bytes
    return e.answer
  }

  private drop(key: string, e: Kept): void {
    this.entries.delete(key)
    this.used -= e.bytes
  }
}
