// Published update packages: the package in the package store (DATA_DIR/releases/ on SQLite, the
// database on PostgreSQL), its release row in app_releases. checkAppVersion offers the highest
// published version; the package route serves that row's package.
import path from 'node:path'
import type { Db } from '../db/schema'
import { lockKeys } from '../db/locks'
import { storeFor, type UploadStore } from '../domain/upload-store'
import { compareVersions } from '../../api/update-package'
import { inspectPackage, PackageError } from './package'
import type { PackageInfo } from './package'

/** The app's display name, under which its releases are kept. */
export const APP_NAME = '澜川网校'

function releasesDir(dataDir: string): string {
  return path.join(dataDir, 'releases')
}

const PACKAGE_NAME_RE = /^[0-9a-f]{32}\.wgt$/

/** Where the packages are kept. */
export function packageStore(db: Db, dataDir: string): UploadStore {
  return storeFor(db, releasesDir(dataDir), 'package', PACKAGE_NAME_RE)
}

export interface Published extends PackageInfo {
  name: string
  file: string
  /** A withdrawn release of that version existed and now points at this package. */
  replaced: boolean
}

/** The highest published version of `name`, if any. */
async function highestPublished(db: Db, name: string): Promise<string | undefined> {
  const rows = await db
    .selectFrom('app_releases')
    .select('version')
    .where('name', '=', name)
    .where('published_at', 'is not', null)
    .execute()
  return rows.reduce<string | undefined>(
    (best, r) => (best === undefined || compareVersions(r.version, best) > 0 ? r.version : best),
    undefined,
  )
}

function notAbove(version: string, highest: string): PackageError {
  return new PackageError(`${version} is not above the published ${highest}: publish a higher version`)
}

/** Deletes a package file that no release refers to any more. */
async function dropUnused(db: Db, dataDir: string, file: string): Promise<void> {
  const used = await db
    .selectFrom('app_releases')
    .select('version')
    .where('package_file', '=', file)
    .executeTakeFirst()
  if (!used) await packageStore(db, dataDir).remove(file)
}

/**
 * Publishes a package signed with `publicKey` and made for the app `appId` named `name`, whose version
 * is above every published one: a phone is only ever offered a step up.
 */
export async function publishUpdate(
  db: Db,
  dataDir: string,
  bytes: Uint8Array,
  options: { appId: string; publicKey: string; name?: string; notes?: string },
): Promise<Published> {
  const name = options.name ?? APP_NAME
  const info = await inspectPackage(bytes, options.publicKey, { appId: options.appId, appName: name })
  const before = await highestPublished(db, name)
  if (before !== undefined && compareVersions(info.version, before) <= 0) throw notAbove(info.version, before)

  // Named by content: a package once served never changes under its name.
  const file = `${info.sha256.slice(0, 32)}.wgt`
  await packageStore(db, dataDir).put(file, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))

  const now = Date.now()
  let previous: { id: number; package_file: string | null } | undefined
  try {
    previous = await db.transaction().execute(async (trx) => {
      // Again under the write lock: two publishers at once cannot both pass.
      await lockKeys(trx, `release:${name}`)
      const highest = await highestPublished(trx, name)
      if (highest !== undefined && compareVersions(info.version, highest) <= 0)
        throw notAbove(info.version, highest)
      const row = await trx
        .selectFrom('app_releases')
        .select(['id', 'package_file'])
        .where('name', '=', name)
        .where('version', '=', info.version)
        .executeTakeFirst()
      if (row) {
        await trx
          .updateTable('app_releases')
          .set({ package_file: file, published_at: now, notes: options.notes ?? '' })
          .where('id', '=', row.id)
          .execute()
      } else {
        await trx
          .insertInto('app_releases')
          .values({
            name,
            version: info.version,
            package_file: file,
            notes: options.notes ?? '',
            published_at: now,
            created_at: now,
          })
          .execute()
      }
      return row
    })
  } catch (err) {
    await dropUnused(db, dataDir, file)
    throw err
  }

  // The file the withdrawn release pointed at before, when no release uses it any more.
  const old = previous?.package_file
  if (old && old !== file) await dropUnused(db, dataDir, old)
  return { ...info, name, file, replaced: previous !== undefined }
}

/**
 * Withdraws the published release `version` of `name` and deletes its package file: phones below the
 * next highest published version are offered that one, phones above it nothing.
 */
export async function unpublishUpdate(
  db: Db,
  dataDir: string,
  version: string,
  name: string = APP_NAME,
): Promise<{ offered: string | undefined }> {
  const row = await db
    .selectFrom('app_releases')
    .select(['id', 'package_file'])
    .where('name', '=', name)
    .where('version', '=', version)
    .where('published_at', 'is not', null)
    .executeTakeFirst()
  if (!row) throw new PackageError(`${name} ${version} is not published`)
  await db
    .updateTable('app_releases')
    .set({ published_at: null, package_file: null })
    .where('id', '=', row.id)
    .execute()
  if (row.package_file) await dropUnused(db, dataDir, row.package_file)
  return { offered: await highestPublished(db, name) }
}

/** The package of the release that checkAppVersion offers for `name`: its highest published version. */
export async function offeredPackage(
  db: Db,
  dataDir: string,
  name: string = APP_NAME,
): Promise<{ version: string; file: string } | undefined> {
  const rows = await db
    .selectFrom('app_releases')
    .select(['version', 'package_file'])
    .where('name', '=', name)
    .where('published_at', 'is not', null)
    .execute()
  const best = rows.reduce<(typeof rows)[number] | undefined>(
    (b, r) => (!b || compareVersions(r.version, b.version) > 0 ? r : b),
    undefined,
  )
  if (!best?.package_file || !PACKAGE_NAME_RE.test(best.package_file)) return undefined
  if (!(await packageStore(db, dataDir).has(best.package_file))) return undefined
  return { version: best.version, file: best.package_file }
}
