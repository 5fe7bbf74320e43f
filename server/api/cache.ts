// Answers that are the same for every caller (catalogue pages) are kept in memory between calls.
// Every change of what they show bumps a version number in the database, in the transaction of the
// change; a cached answer is used only while that number is unchanged, so that several server
// processes and the admin command never serve each other stale answers.
import type { Db } from '../db/connection'
import { perDatabase, preparedRead, preparedStatement } from '../db/prepared'
import { andThen, type Maybe } from './maybe'

const VERSION_KEY = 'catalogue.version'
const MAX_ENTRIES = 500

const setVersion = preparedStatement((db, arg) =>
  db
    .insertInto('settings')
    .values({ key: VERSION_KEY, value: arg(0) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: arg(0) })),
)

export async function bumpCatalogueVersion(db: Db): Promise<void> {
  await setVersion.run(db, String(Date.now()) + '.' + Math.random().toString(36).slice(2, 8))
}

const versionRead = perDatabase((db) =>
  preparedRead<{ value: string }>(db, () =>
    db.selectFrom('settings').select('value').where('key', '=', VERSION_KEY),
  ),
)

export class AnswerCache {
  private readonly entries = new Map<string, { version: string; value: unknown }>()

  constructor(private readonly db: Db) {}

  version(): Maybe<string> {
    return andThen(versionRead(this.db).firstOncePerSnapshot(), (row) => row?.value ?? '')
  }

  /** The cached value of `key` for the current version, or the one `build` makes now. */
  get<T>(key: string, build: () => Promise<T>): Maybe<T> {
    return andThen(this.version(), (version) => {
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
