// Answers that are the same for every caller (catalogue pages) are kept in memory between calls.
// Every change of what they show bumps a version number in the database, in the transaction of the
// change; a cached answer is used only while that number is unchanged, so that several server
// processes and the admin command never serve each other stale answers. The counts that lists show
// (favourites of a lesson, members of a course) have versions of their own: a flood of favourites
// must not make every course list be built anew.
import type { Db } from '../db/connection'
import { perDatabase, preparedRead, preparedStatement } from '../db/prepared'
import { andThen, type Maybe } from './maybe'

const MAX_ENTRIES = 500

/** What a change touches: the content (which every answer shows), or one kind of count. */
export type CataloguePart = 'content' | 'favourites' | 'memberships'
type Count = Exclude<CataloguePart, 'content'>

const VERSION_KEYS: Record<CataloguePart, string> = {
  content: 'catalogue.version',
  favourites: 'catalogue.version.favourites',
  memberships: 'catalogue.version.memberships',
}

const setVersion = preparedStatement((db, arg) =>
  db
    .insertInto('settings')
    .values({ key: arg(0), value: arg(1) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: arg(1) })),
)

// Unique across processes and restarts, and cheap to make.
const origin = Math.random().toString(36).slice(2, 8)
let serial = 0

export async function bumpCatalogueVersion(db: Db, part: CataloguePart = 'content'): Promise<void> {
  await setVersion.run(db, VERSION_KEYS[part], `${Date.now()}.${origin}.${serial++}`)
}

/** The counts that an answer shows, by the first part of its key (catalogue.ts, learning.ts). */
const COUNTS: Record<string, Count[]> = {
  free: ['favourites'],
  latest: ['favourites'],
  'course-lessons': ['favourites'],
  courses: ['memberships'],
  course: ['memberships'],
}

// All three versions in one read: one statement per snapshot, one round trip where reads travel.
const versionsRead = perDatabase((db) =>
  preparedRead<Record<CataloguePart, string | null>>(db, () =>
    db.selectNoFrom((eb) =>
      (Object.keys(VERSION_KEYS) as CataloguePart[]).map((part) =>
        eb.selectFrom('settings').select('value').where('key', '=', VERSION_KEYS[part]).as(part),
      ),
    ),
  ),
)

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: unknown }>()

  constructor(private readonly db: Db) {}

  /** The version of the content and of the counts that `key`'s answer shows. */
  version(key: string): Maybe<string> {
    return andThen(versionsRead(this.db).firstOncePerSnapshot(), (row) => {
      let version = row?.content ?? ''
      for (const c of COUNTS[key.slice(0, key.indexOf('|'))] ?? []) version += `|${row?.[c] ?? ''}`
      return version
    })
  }

  /** The cached value of `key` for the current version, or the one `build` makes now. */
  get<T>(key: string, build: () => Promise<T>): Maybe<T> {
    return andThen(this.version(key), (version) => {
      const hit = this.entries.get(key)
      if (hit && hit.version === version) return hit.value as T
      return build().then((value) => {
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
        this.entries.set(key, { version, value })
        return value
      })
    })
  }
}
