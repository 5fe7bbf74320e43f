// Playback positions in an IndexedDB database of their own: apart from the session store in local
// storage, and bounded, so that the positions of old lessons do not pile up.
import type { PlaybackPositions } from '../types'

const DB_NAME = 'lanchuan-playback'
const STORE = 'positions'
const MAX_LESSONS = 200

interface PositionRow {
  lesson: string
  seconds: number
  /** When it was written, for dropping the oldest. */
  at: number
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

export class IndexedDbPositions implements PlaybackPositions {
  private db: Promise<IDBDatabase> | undefined

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE, { keyPath: 'lesson' }).createIndex('at', 'at')
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error('blocked'))
    })
    // Storage disabled or refused: every read is empty from then on, every write forgotten.
    this.db.catch(() => {})
    return this.db
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE)
  }

  read(lesson: string, onRead: (seconds: number | undefined) => void): void {
    void (async () => {
      let seconds: number | undefined
      try {
        const row = (await done((await this.store('readonly')).get(lesson))) as PositionRow | undefined
        seconds = row && Number.isFinite(row.seconds) ? row.seconds : undefined
      } catch {
        seconds = undefined
      }
      onRead(seconds)
    })()
  }

  write(lesson: string, seconds: number): void {
    void (async () => {
      const store = await this.store('readwrite')
      const row: PositionRow = { lesson, seconds, at: Date.now() }
      await done(store.put(row))
      const count = (await done(store.count())) as number
      if (count <= MAX_LESSONS) return
      // The oldest first, until the limit holds again.
      let extra = count - MAX_LESSONS
      const cursor = store.index('at').openCursor()
      cursor.onsuccess = () => {
        const c = cursor.result
        if (!c || extra <= 0) return
        c.delete()
        extra--
        c.continue()
      }
    })().catch(() => {})
  }

  forget(lesson: string): void {
    void (async () => {
      await done((await this.store('readwrite')).delete(lesson))
    })().catch(() => {})
  }
}
