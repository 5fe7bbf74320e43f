// Backups of the school's SQLite database. A backup is SQLite's online backup, taken in one step
// so that it is one snapshot: every write acknowledged before it began, while the server goes on
// writing. A restore puts a checked copy back in place, only while nothing else has the database
// open: SQLite's own locks tell, whoever opened it and however it ended.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { schoolDatabaseFile } from './connection'
import { knownMigrations } from './migrations'

export class BackupError extends Error {}

/** Pages per backup step: all of them, so that the copy is one snapshot of the database. */
const ALL_PAGES = 0x7fffffff

function syncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/** A file beside `file`, written whole and synced before it takes the file's place. */
async function replaceWhole(file: string, write: (partial: string) => Promise<void>): Promise<void> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`)
  fs.rmSync(partial, { force: true })
  try {
    await write(partial)
    const fd = fs.openSync(partial, 'r+')
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    fs.renameSync(partial, file)
    syncDir(path.dirname(file))
  } finally {
    fs.rmSync(partial, { force: true })
  }
}

/** Copies `source` (an open connection) to `file` as one snapshot, in a single file. */
async function copyTo(source: BetterSqlite3.Database, file: string): Promise<void> {
  await replaceWhole(file, async (partial) => {
    await source.backup(partial, { progress: () => ALL_PAGES })
    const copy = new BetterSqlite3(partial)
    try {
      // One file to keep, with no log beside it.
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
  })
}

export interface Summary {
  users: number
  courses: number
  lessons: number
}

function summary(db: BetterSqlite3.Database): Summary {
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  return { users: count('users'), courses: count('courses'), lessons: count('lessons') }
}

/** Writes a consistent copy of the school's database to `file`, while the server may be writing. */
export async function backupDatabase(dataDir: string, file: string): Promise<Summary> {
  const live = schoolDatabaseFile(dataDir)
  if (!fs.existsSync(live)) throw new BackupError(`There is no school database in ${dataDir}`)
  if (!fs.existsSync(path.dirname(path.resolve(file))))
    throw new BackupError(`The folder of ${file} does not exist`)
  if (path.resolve(file) === path.resolve(live))
    throw new BackupError('A backup cannot replace the database itself')
  const source = new BetterSqlite3(live, { readonly: true, fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    await copyTo(source, path.resolve(file))
  } finally {
    source.close()
  }
  return checkCopy(file)
}

/** Opens a copy read-only and checks that it is whole and a school database this version knows. */
function checkCopy(file: string): Summary {
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new BackupError(`${file} is not a file`)
  let copy: BetterSqlite3.Database
  try {
    copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new BackupError(`${file} cannot be opened as a database: ${(err as Error).message}`)
  }
  try {
    let problems: string[]
    try {
      problems = (copy.pragma('integrity_check') as { integrity_check: string }[]).map(
        (r) => r.integrity_check,
      )
    } catch (err) {
      throw new BackupError(`${file} is not a sound database: ${(err as Error).message}`)
    }
    if (problems.join() !== 'ok')
      throw new BackupError(`${file} is damaged: ${problems.slice(0, 5).join('; ')}`)
    const tables = new Set(
      (copy.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]).map(
        (r) => r.name,
      ),
    )
    if (!tables.has('kysely_migration') || !tables.has('users'))
      throw new BackupError(`${file} is not a school database`)
    const known = new Set(knownMigrations())
    const unknown = (copy.prepare('select name from kysely_migration').all() as { name: string }[]).filter(
      (r) => !known.has(r.name),
    )
    if (unknown.length > 0)
      throw new BackupError(`${file} comes from a newer version of the server (${unknown[0]!.name})`)
    return summary(copy)
  } finally {
    copy.close()
  }
}

export interface Restored extends Summary {
  /** Where the database that the copy replaced was kept; undefined when there was none. */
  kept?: string
}

/**
 * Puts a copy back as the school's database. Refused while any connection has the database open:
 * with the exclusive locking mode, SQLite grants the lock only when no other connection holds one,
 * and a server process keeps its connections open while it runs (the operating system releases
 * them when a process ends, even a killed one). The database it replaces is kept beside it.
 */
export async function restoreDatabase(dataDir: string, file: string, now = new Date()): Promise<Restored> {
  checkCopy(file)
  fs.mkdirSync(dataDir, { recursive: true })
  const live = schoolDatabaseFile(dataDir)
  let kept: string | undefined
  if (fs.existsSync(live)) {
    const current = new BetterSqlite3(live, { fileMustExist: true })
    try {
      current.pragma('busy_timeout = 0')
      current.pragma('locking_mode = EXCLUSIVE')
      try {
        current.exec('begin exclusive')
        current.exec('commit')
      } catch (err) {
        if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY'))
          throw new BackupError(
            'The school database is in use: stop the server (and any admin command) before a restore',
          )
        throw err
      }
      kept = path.join(dataDir, `school-before-restore-${now.toISOString().replace(/[:.]/g, '-')}.sqlite`)
      await copyTo(current, kept)
    } finally {
      current.close()
    }
  }
  // In place, under SQLite's locks: a server that starts meanwhile waits, then reads the copy.
  const copy = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    await copy.backup(live, { progress: () => ALL_PAGES })
  } finally {
    copy.close()
  }
  const restored = new BetterSqlite3(live)
  try {
    restored.pragma('journal_mode = WAL')
    restored.pragma('wal_checkpoint(TRUNCATE)')
    return { ...summary(restored), kept }
  } finally {
    restored.close()
  }
}
