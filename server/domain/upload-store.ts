// Where uploaded pictures are kept. Each one is stored under a name made from its content's hash,
// so the same picture uploaded twice is kept once. The file form keeps them in the image server's
// avatar folder, which the static server serves.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../config'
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
}

/** Hash names, and the random names of earlier uploads that stored avatars may still point at. */
export const UPLOAD_NAME_RE = /^(?:[0-9a-f]{64}|[0-9a-f]{32})\.(?:png|jpg|webp|gif)$/

export function uploadName(content: Buffer, kind: ImageKind): string {
  return `${crypto.createHash('sha256').update(content).digest('hex')}.${kind}`
}

function checked(name: string): string {
  if (!UPLOAD_NAME_RE.test(name)) throw new Error(`not an upload name: ${JSON.stringify(name)}`)
  return name
}

export function fileUploadStore(dir: string): UploadStore {
  const file = (name: string) => path.join(dir, checked(name))
  const has = async (name: string) => {
    try {
      return (await fs.stat(file(name))).isFile()
    } catch {
      return false
    }
  }
  return {
    has,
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
      let names: string[]
      try {
        names = await fs.readdir(dir)
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return []
        throw err
      }
      const out: StoredUpload[] = []
      for (const name of names.filter((n) => UPLOAD_NAME_RE.test(n))) {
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

/** The school's store of avatar pictures. */
export function avatarStore(config: ServerConfig): UploadStore {
  return fileUploadStore(path.join(config.dataDir, AVATAR_DIR))
}
