// Answers that are the same for every caller (catalogue pages) are kept in memory between calls.
// A cached answer is used only while the catalogue's versions that it shows are unchanged
// (db/catalogue-version.ts), so that several server processes and the admin command never serve
// each other stale answers.
import type { Db } from '../db/schema'
import { catalogueVersions, type CataloguePart } from '../db/catalogue-version'

const MAX_ENTRIES = 500

type Count = Exclude<CataloguePart, 'content'>

/** The counts that an answer shows, by the first part of its key (catalogue.ts, learning.ts). */
const COUNTS: Record<string, Count[]> = {
  free: ['favourites'],
  latest: ['favourites'],
  'course-lessons': ['favourites'],
  courses: ['memberships'],
  course: ['memberships'],
}

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: unknown }>()

  constructor(private readonly db: Db) {}

  /** The version of the content and of the counts that `key`'s answer shows. */
  async version(key: string): Promise<string> {
    const row = await catalogueVersions(this.db)
    let version = row?.content ?? ''
    for (const c of COUNTS[key.slice(0, key.indexOf('|'))] ?? []) version += `|${row?.[c] ?? ''}`
    return version
  }

  /** The cached value of `key` for the current version, or the one `build` makes now. */
  async get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const version = await this.version(key)
    const hit = this.entries.get(key)
    if (hit && hit.version === version) return hit.value as T
    const value = await build()
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, { version, value })
    return value
  }
}
