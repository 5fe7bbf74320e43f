// A full disk: reads go on, writes are refused with a clear answer and one log line a minute, and
// writes work again as soon as there is space, without a restart. Runs on a small tmpfs, which
// only root may mount.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { describe, expect, it, type TestContext } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { CANNOT_SAVE } from './app'
import { DEFAULT_APP_ID, DEFAULT_DEMO_PASSWORD } from './config'
import { DEMO_MOBILE } from './seed/demo'
import { onPostgres } from './test/postgres'
import { post, schoolAddress, startMain, stopMain, until } from './test/processes'

/** Runs `body` on a tmpfs of `mb` MB, unmounted afterwards whatever happens. */
async function onSmallDisk(ctx: TestContext, mb: number, body: (dir: string) => Promise<void>) {
  if (process.getuid?.() !== 0) ctx.skip('mounting a small file system needs root')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-small-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${mb}m`, 'tmpfs', dir])
  try {
    await body(dir)
  } finally {
    try {
      execFileSync('umount', [dir])
    } catch {
      execFileSync('umount', ['-l', dir])
    }
    fs.rmdirSync(dir)
  }
}

/** Writes a file until the disk has no room left. */
function fill(file: string): void {
  const fd = fs.openSync(file, 'w')
  try {
    for (let size = 1 << 20; size >= 4096; size /= 2) {
      const chunk = Buffer.alloc(size, 1)
      try {
        for (;;) fs.writeSync(fd, chunk)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
      }
    }
  } finally {
    fs.closeSync(fd)
  }
}

async function login(base: string): Promise<string> {
  const a = await post(base, ENDPOINTS.login.id, { mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD })
  if (a.code !== 1) throw new Error(`log-in answered ${a.msg}`)
  return (a.data as { access_token: string }).access_token
}

// Each test starts the server on a small disk of its own.
const SLOW = 120_000

// The server's own database on the small disk: SQLite (PostgreSQL keeps its files elsewhere).
describe.skipIf(onPostgres)('a full disk', () => {
  it(
    'refuses writes cleanly while it is full, and takes them again once there is space',
    async (ctx) => {
      await onSmallDisk(ctx, 16, async (dir) => {
        const dataDir = path.join(dir, 'data')
        const main = startMain({ WORKERS: '2', DATA_DIR: dataDir })
        try {
          const base = await schoolAddress(main)
          const token = await login(base)
          const toggle = () => post(base, ENDPOINTS.toggleCollect.id, { goods_id: 2, access_token: token })
          // Quiet for a moment: the writer empties the log into the database file.
          await until('an empty log', () =>
            fs.statSync(`${dataDir}/school.sqlite-wal`).size === 0 ? true : undefined,
          )

          fill(path.join(dir, 'filler'))
          const read = await post(base, ENDPOINTS.getUserInfo.id, { access_token: token })
          expect(read.code).toBe(1)
          const refused = await Promise.all(Array.from({ length: 20 }, toggle))
          expect(refused.map((a) => `${a.code} ${a.msg}`)).toEqual(Array(20).fill(`0 ${CANNOT_SAVE}`))
          // Once at first, then a count a minute; no second error from a rollback of nothing.
          await until('the log line', () => (/the disk is full/.test(main.output()) ? true : undefined))
          expect(main.output().match(/disk is full/g)).toHaveLength(1)
          expect(main.output()).not.toMatch(/rollback|request failed|request errored/)
          // The log gave its space back at once.
          expect(fs.statSync(`${dataDir}/school.sqlite-wal`).size).toBe(0)

          // None of the refused toggles took: the next one is the first.
          fs.rmSync(path.join(dir, 'filler'))
          expect(await toggle()).toMatchObject({ code: 1, data: { is_sc: 1 } })
        } finally {
          await stopMain(main)
        }
      })
    },
    SLOW,
  )

  it(
    'lets a log-in through a few seconds after mixed load on a small disk',
    async (ctx) => {
      await onSmallDisk(ctx, 24, async (dir) => {
        const main = startMain({ WORKERS: '4', DATA_DIR: path.join(dir, 'data') })
        try {
          const base = await schoolAddress(main)
          const token = await login(base)
          const json = (name: keyof typeof ENDPOINTS, fields: object) => ({
            method: 'POST',
            path: API_PATH + ENDPOINTS[name].id,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ version: 'v3.0', app_id: DEFAULT_APP_ID, access_token: token, ...fields }),
          })
          await autocannon({
            url: base,
            connections: 32,
            duration: 8,
            requests: [
              json('toggleCollect', { goods_id: 2 }),
              json('getGoods', { goods_id: 2 }),
              json('joinCategory', { category_id: 5 }),
              json('getUserInfo', { page: 1, size: 10 }),
            ],
          })
          await new Promise((r) => setTimeout(r, 3000))
          expect(await login(base)).toMatch(/^[\w-]{43}$/)
        } finally {
          await stopMain(main)
        }
      })
    },
    SLOW,
  )
})
