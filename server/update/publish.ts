// Published update packages: the file in DATA_DIR/releases/, its release row in app_releases.
// checkAppVersion offers the highest published version; the package route serves that row's file.
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/connection'
import { compareVersions } from '../api/update'
import { inspectPackage } from './package'
import type { PackageInfo } from './package'

/** The app's display name, under which its releases are kept. */
export const APP_NAME = '澜川网校'

export function releasesDir(dataDir: string): string {
  return path.join(dataDir, 'releases')
}

export interface Published extends PackageInfo {
  name: string
  file: string
  /** A release of that version existed and now points at this package. */
  replaced: boolean
}

export async function publishUpdate(
  db: Db,
  dataDir: string,
  bytes: Uint8Array,
  options: { name?: string; notes?: string; publicKey?: string } = {},
): Promise<Published> {
  const info = inspectPackage(bytes, options.publicKey)
  const name = options.name ?? APP_NAME
  const dir = releasesDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  // Named by content: a file once served never changes under its name.
  const file = `${info.sha256.slice(0, 32)}.wgt`
  const target = path.join(dir, file)
  if (!fs.existsSync(target)) {
    const temp = `${target}.${process.pid}.tmp`
    fs.writeFileSync(temp, bytes)
    fs.renameSync(temp, target)
  }

  const now = Date.now()
  const previous = await db.transaction().execute(async (trx) => {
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

  // The file the release pointed at before, when no release uses it any more.
  const old = previous?.package_file
  if (old && old !== file) {
    const used = await db
      .selectFrom('app_releases')
      .select('id')
      .where('package_file', '=', old)
      .executeTakeFirst()
    if (!used) fs.rmSync(path.join(dir, old), { force: true })
  }
  return { ...info, name, file, replaced: previous !== undefined }
}

/** The package of the release that checkAppVersion offers for `name`: its highest published version. */
export async function offeredPackage(
  db: Db,
  dataDir: string,
  name: string = APP_NAME,
): Promise<{ version: string; path: string; file: string } | undefined> {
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
  if (!best?.package_file || !/^[0-9a-f]{32}\.wgt$/.test(best.package_file)) return undefined
  const full = path.join(releasesDir(dataDir), best.package_file)
  if (!fs.existsSync(full)) return undefined
  return { version: best.version, path: full, file: best.package_file }
}
