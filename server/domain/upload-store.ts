// Where uploaded pictures (and update packages) are kept. Each one is stored under a name made from
// its content's hash, so the same picture uploaded twice is kept once. The file form keeps them in
// a folder of this machine (the avatar folder, which the static server serves); the database form
// keeps them in the database, which every machine on one PostgreSQL shares.
import crypto from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Readable } from 'node:stream'
import type { ServerConfig } from '../config'
import type { Db } from '../db/schema'
import { forEngine } from '../db/engine'
import { AVATAR_DIR } from './urls'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export interface StoredUpload {
  name: string
  size: number
  /** When it was stored, ms since the epoch. */
  storedAt: number
}

export interface UploadStore {
  /** Keeps the content under `name` (from `uploadName`); a name kept already is left as it is. */
  put(name: string, content: Buffer): Promise<void>
  has(name: string): Promise<boolean>
  /** Removes a stored upload; a name that is not stored is no error. */
  remove(name: string): Promise<void>
  list(): Promise<StoredUpload[]>
  /** The content of a stored upload, to send; undefined when it is not stored. */
  open(name: string): Promise<{ size: number; stream: Readable } | undefined>
  /** The folder that holds the uploads as files, when they are files. */
  readonly folder?: string
}

/** Hash names, and the random names of earlier uploads that stored avatars may still point at. */
export const UPLOAD_NAME_RE = /^(?:[0-9a-f]{64}|[0-9a-f]{32})\.(?:png|jpg|webp|gif)$/

export function uploadName(content: Buffer, kind: ImageKind): string {
  return `${crypto.createHash('sha256').update(content).digest('hex')}.${kind}`
}

function checker(names: RegExp) {
  return (name: string): string => {
    if (!names.test(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`)
    return name
  }
}

function fileUploadStore(dir: string, names = UPLOAD_NAME_RE): UploadStore {
  const checked = checker(names)
  const file = (name: string) => path.join(dir, checked(name))
  const has = async (name: string) => {
    try {
      return (await fs.stat(file(name))).isFile()
    } catch {
      return false
    }
  }
  return {
    folder: dir,
    has,
    async open(name) {
      try {
        const st = await fs.stat(file(name))
        return st.isFile() ? { size: st.size, stream: createReadStream(file(name)) } : undefined
      } catch {
        return undefined
      }
    },
    async put(name, content) {
      if (await has(name)) return
      await fs.mkdir(dir, { recursive: true })
      // Written aside and renamed, so that a reader never gets half a picture.
      const temp = path.join(dir, `.${name}.${crypto.randomBytes(6).toString('hex')}.tmp`)
      try {
        await fs.writeFile(temp, content)
        await fs.rename(temp, file(name))
      } finally {
        await fs.rm(temp, { force: true })
      }
    },
    async remove(name) {
      await fs.rm(file(name), { force: true })
    },
    async list() {
      let entries: string[]
      try {
        entries = await fs.readdir(dir)
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return []
        throw err
      }
      const out: StoredUpload[] = []
      for (const name of entries.filter((n) => names.test(n))) {
        try {
          const st = await fs.stat(path.join(dir, name))
          if (st.isFile()) out.push({ name, size: st.size, storedAt: st.mtimeMs })
        } catch {
          // removed meanwhile
        }
      }
      return out
    },
  }
}

/** Content is kept and read in parts of this size. */
const PART_BYTES = 1024 * 1024

/** The database form: one row per upload in stored_files, its content in stored_file_parts. */
export function databaseUploadStore(db: Db, kind: string, names = UPLOAD_NAME_RE): UploadStore {
  const checked = checker(names)
  const file = (name: string) => ({ kind, name: checked(name) })
  const has = async (name: string) =>
    (await db
      .selectFrom('stored_files')
      .select('size')
      .where('kind', '=', kind)
      .where('name', '=', checked(name))
      .executeTakeFirst()) !== undefined
  return {
    has,
    async put(name, content) {
      await db.transaction().execute(async (trx) => {
        const added = await trx
          .insertInto('stored_files')
          .values({ ...file(name), size: content.length, stored_at: Date.now() })
          .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
          .executeTakeFirst()
        // Kept already, under a name that its content gave.
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return
        for (let part = 0; part * PART_BYTES < content.length || part === 0; part++) {
          const slice = Buffer.from(content.subarray(part * PART_BYTES, (part + 1) * PART_BYTES))
          await trx
            .insertInto('stored_file_parts')
            .values({ ...file(name), part, content: slice })
            .execute()
        }
      })
    },
    async remove(name) {
      await db.deleteFrom('stored_files').where('kind', '=', kind).where('name', '=', checked(name)).execute()
    },
    async list() {
      const rows = await db
        .selectFrom('stored_files')
        .select(['name', 'size', 'stored_at'])
        .where('kind', '=', kind)
        .execute()
      return rows.map((r) => ({ name: r.name, size: Number(r.size), storedAt: Number(r.stored_at) }))
    },
    async open(name) {
      const row = await db
        .selectFrom('stored_files')
        .select('size')
        .where('kind', '=', kind)
        .where('name', '=', checked(name))
        .executeTakeFirst()
      if (!row) return undefined
      const parts = async function* () {
        for (let part = 0; ; part++) {
          const p = await db
            .selectFrom('stored_file_parts')
            .select('content')
            .where('kind', '=', kind)
            .where('name', '=', name)
            .where('part', '=', part)
            .executeTakeFirst()
          if (!p) return
          yield p.content
        }
      }
      return { size: Number(row.size), stream: Readable.from(parts()) }
    },
  }
}

/**
 * Where the school keeps files that every machine must see: in `dir` on SQLite (one machine), in
 * the database on PostgreSQL (several machines, one database).
 */
export function storeFor(db: Db, dir: string, kind: string, names: RegExp): UploadStore {
  return forEngine(db, {
    sqlite: () => fileUploadStore(dir, names),
    postgres: () => databaseUploadStore(db, kind, names),
  })()
}

/** The school's store of avatar pictures. */
export function avatarStore(config: ServerConfig, db: Db): UploadStore {
  return storeFor(db, path.join(config.dataDir, AVATAR_DIR), 'avatar', UPLOAD_NAME_RE)
}
