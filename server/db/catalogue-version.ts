// The catalogue's version numbers. Every change of what the catalogue shows bumps one, in the
// transaction of the change, so that every process's answer cache sees it at once. The counts that
// lists show (favourites of a lesson, members of a course) have versions of their own: a flood of
// favourites must not make every course list be built anew.
import type { Db } from './schema'
import { perDatabase, preparedRead, preparedStatement } from './prepared'

/** What a change touches: the content (which every answer shows), or one kind of count. */
export type CataloguePart = 'content' | 'favourites' | 'memberships'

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

/** The current versions, read once per snapshot however many calls ask. */
export function catalogueVersions(db: Db): Promise<Record<CataloguePart, string | null> | undefined> {
  return versionsRead(db).firstOncePerSnapshot()
}
