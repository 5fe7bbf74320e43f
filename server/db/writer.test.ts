// The writer of a SQLite database: writes in groups, each in a savepoint of its own, and a log that
// stays within its limit however busy the readers of other connections are.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres } from '../test/postgres'
import { openDatabase } from './connection'
import type { Db } from './schema'
import { LOG_LIMIT_BYTES } from './sqlite-writer'
import { write, writeOp } from './writes'

describe.skipIf(onPostgres)('the SQLite writer', () => {
  let dir: string
  let db: Db

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-writer-test-'))
    db = await openDatabase(dir)
  })

  afterEach(async () => {
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const put = writeOp('test.put', async (trx, a: { key: string; value: string; fail?: boolean }) => {
    await trx
      .insertInto('settings')
      .values({ key: a.key, value: a.value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: a.value }))
      .execute()
    if (a.fail) throw new Error(`${a.key} fails after writing`)
  })

  // A limit of five, checked and counted in one write.
  const tryOnce = writeOp('test.try', async (trx, a: { n: number }) => {
    const { n } = await trx
      .selectFrom('settings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', 'like', 'try.%')
      .executeTakeFirstOrThrow()
    if (Number(n) >= 5) return false
    await trx
      .insertInto('settings')
      .values({ key: `try.${a.n}`, value: '' })
      .execute()
    return true
  })

  async function value(key: string): Promise<string | undefined> {
    return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value
  }

  it('takes back only the write that fails, and keeps a limit exact under parallel writes', async () => {
    const outcomes = await Promise.allSettled([
      write(db, put, { key: 'a', value: '1' }),
      write(db, put, { key: 'b', value: '2', fail: true }),
      write(db, put, { key: 'c', value: '3' }),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect([await value('a'), await value('b'), await value('c')]).toEqual(['1', undefined, '3'])

    const tries = await Promise.all(Array.from({ length: 50 }, (_, n) => write(db, tryOnce, { n })))
    expect(tries.filter(Boolean)).toHaveLength(5)
  })

  /**
   * Readers as other server processes are: each snapshot lasts one turn of the event loop, and with
   * two connections taking turns, one of them always holds a snapshot, so that SQLite never finds
   * the log free to start over by itself.
   */
  const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const fs = require('node:fs')
const Database = require(workerData.driver)
const conns = [0, 1].map(() => {
  const db = new Database(workerData.file, { readonly: true })
  db.pragma('busy_timeout = 5000')
  return { begin: db.prepare('begin'), end: db.prepare('commit'), read: db.prepare('select count(*) as n from settings'), open: false }
})
let reads = 0, largest = 0, stop = false
parentPort.on('message', () => (stop = true))
parentPort.postMessage('reading')
function turn() {
  const [now, before] = reads % 2 ? conns : [conns[1], conns[0]]
  if (stop) {
    for (const c of conns) if (c.open) c.end.run()
    return parentPort.postMessage({ reads, largest })
  }
  now.begin.run()
  now.open = true
  now.read.get()
  reads++
  if (before.open) before.end.run()
  before.open = false
  try { largest = Math.max(largest, fs.statSync(workerData.file + '-wal').size) } catch {}
  // The rest of the turn's work.
  const until = Date.now() + 3
  while (Date.now() < until);
  setImmediate(turn)
}
turn()
`

  it('keeps the log within its limit while other connections read all the time', async () => {
    // Something to read, and a log that exists.
    await write(db, put, { key: 'start', value: '' })
    const file = path.join(dir, 'school.sqlite')
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    const readers = Array.from(
      { length: 4 },
      () => new Worker(READER, { eval: true, workerData: { file, driver } }),
    )
    await Promise.all(readers.map((r) => new Promise((resolve) => r.once('message', resolve))))
    try {
      // 16 callers, each writing in turn: four times the limit in all, over the same rows (with
      // new content each time, so that every page of a row changes).
      const size = 16 * 1024
      const rounds = Math.ceil((4 * LOG_LIMIT_BYTES) / (16 * size))
      await Promise.all(
        Array.from({ length: 16 }, async (_, caller) => {
          for (let i = 0; i < rounds; i++)
            await write(db, put, {
              key: `k${caller}`,
              value: crypto.randomBytes((size * 3) / 4).toString('base64'),
            })
        }),
      )
    } finally {
      for (const r of readers) r.postMessage('stop')
    }
    const seen = await Promise.all(
      readers.map(
        (r) => new Promise<{ reads: number; largest: number }>((resolve) => r.once('message', resolve)),
      ),
    )
    await Promise.all(readers.map((r) => r.terminate()))
    for (const s of seen) expect(s.reads).toBeGreaterThan(50)
    // The limit, and what the writes of one group add before the writer looks again.
    expect(Math.max(...seen.map((s) => s.largest))).toBeLessThan(LOG_LIMIT_BYTES + 1024 * 1024)
  })
})
