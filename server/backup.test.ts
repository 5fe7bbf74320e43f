// npm run admin -- backup / restore: a copy taken while the server writes holds every write
// acknowledged before it began; a restore puts it back only with the server stopped, and only a
// sound copy.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../api/endpoints'
import { DEFAULT_DEMO_PASSWORD } from './config'
import { backupDatabase, restoreDatabase } from './db/backup'
import { openDatabase } from './db/connection'
import { DEMO_MOBILE } from './seed/demo'
import { createTestDatabase, databaseEnv, onPostgres } from './test/postgres'
import { post, schoolAddress, startMain, stopMain, until } from './test/processes'

/**
 * Both this path and the server/cli.ts argument below are relative to the working directory, so
 * the tests have to be run from the repository root.
 */
const tsx = path.resolve('node_modules/.bin/tsx')
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-backup-test-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/** The admin command on a data folder: its exit code and everything it printed. */
async function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  // A promisified execFile rejects when the command exits with a non-zero code. The catch turns
  // that into an ordinary result, so a test can assert on a failing exit as easily as on a
  // successful one.
  try {
    const r = await promisify(execFile)(tsx, ['server/cli.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    })
    return { code: 0, out: r.stdout + r.stderr }
  } catch (err) {
    // The rejection carries the exit code together with what the command had printed up to then,
    // and both streams are joined so a message is found wherever it went.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

/**
 * Reads the play counts of the demo user straight from the SQLite file, past the server, as a map
 * from lesson id to plays. A lesson without a row is absent from the map, so the range checks
 * below fail on undefined instead of passing.
 */
function plays(dataDir: string): Map<number, number> {
  const db = new BetterSqlite3(path.join(dataDir, 'school.sqlite'), { readonly: true })
  try {
    const rows = db
      .prepare(
        `select p.lesson_id, p.plays from lesson_plays p join users u on u.id = p.user_id where u.mobile = ?`,
      )
      .all(DEMO_MOBILE) as { lesson_id: number; plays: number }[]
    return new Map(rows.map((r) => [r.lesson_id, r.plays]))
  } finally {
    // The handle has to go even when the query throws, since an open one would keep hold of a
    // database that the tests go on to serve.
    db.close()
  }
}

// Several processes start here: the server twice and the admin command twice.
const SLOW = 120_000

describe.skipIf(onPostgres)('on SQLite', () => {
  it(
    'backs up while the server writes, and restores into a fresh folder every write acknowledged before',
    async () => {
      const main = startMain({ WORKERS: '2' }, root)
      const dataDir = path.join(root, 'data')
      const copy = path.join(root, 'copy.sqlite')
      const lessons = [1, 2, 3, 4, 5, 6, 7, 8]
      // acked[i] belongs to lessons[i] and grows after an answer has arrived. At any moment it is
      // therefore a count of plays the server has confirmed, not of plays sent.
      const acked = lessons.map(() => 0)
      let stop = false
      let load: Promise<unknown> = Promise.resolve()
      try {
        const base = await schoolAddress(main)
        const login = await post(base, ENDPOINTS.login.id, {
          mobile: DEMO_MOBILE,
          password: DEFAULT_DEMO_PASSWORD,
        })
        const token = (login.data as { access_token: string }).access_token
        // Each caller counts the plays of a lesson of its own, one at a time.
        load = Promise.all(
          lessons.map(async (lesson, i) => {
            // The flag is looked at between requests, so a call already under way still finishes
            // and is counted before load settles.
            while (!stop) {
              const a = await post(base, ENDPOINTS.recordGoodsPlay.id, {
                goods_id: lesson,
                access_token: token,
              })
              if (a.code !== 1) throw new Error(`recordGoodsPlay answered ${a.msg}`)
              acked[i]!++
            }
          }),
        )
        // Waiting for five confirmed plays per lesson makes sure that the lower bound taken next
        // is above zero for all eight lessons.
        await until('writes under way', () => (acked.every((n) => n >= 5) ? true : undefined))
        // A copy of the array is needed because the callers keep raising acked while the backup
        // runs.
        const before = [...acked]
        const backup = await admin(dataDir, 'backup', copy)
        // Plays confirmed during the backup: with eight lessons at 5 before (40) and at 7 after
        // (56) this is 16. Zero would mean the copy was taken from an idle server and the test had
        // shown nothing.
        const during = acked.reduce((a, b) => a + b) - before.reduce((a, b) => a + b)
        expect(backup).toMatchObject({ code: 0, out: expect.stringContaining(`Backed up to ${copy}`) })
        expect(during).toBeGreaterThan(0)

        // Not while the server has the database open.
        await expect(restoreDatabase(dataDir, copy)).rejects.toThrow(/stop the server/)

        // The order matters: the callers stop, their last answers are counted, and then the server
        // goes down. Stopping the server first would make requests in flight fail and reject load.
        stop = true
        await load
        await stopMain(main)
        const fresh = path.join(root, 'fresh')
        expect(await admin(fresh, 'restore', copy)).toMatchObject({
          code: 0,
          out: expect.stringContaining('Restored'),
        })
        const restored = plays(fresh)
        // The copy may hold any state between the start of the backup and the end of the load. If
        // a lesson stood at 5 before and at 9 in the end, 5 to 9 are accepted: less is a lost
        // confirmed write, more is a play that was not confirmed.
        for (const [i, lesson] of lessons.entries()) {
          expect(restored.get(lesson)).toBeGreaterThanOrEqual(before[i]!)
          expect(restored.get(lesson)).toBeLessThanOrEqual(acked[i]!)
        }
        // The restored folder serves: a log-in works on it.
        const again = startMain({ WORKERS: '1', DATA_DIR: fresh })
        try {
          const a = await post(await schoolAddress(again), ENDPOINTS.login.id, {
            mobile: DEMO_MOBILE,
            password: DEFAULT_DEMO_PASSWORD,
          })
          expect(a.code).toBe(1)
        } finally {
          await stopMain(again)
        }
      } finally {
        // After a failed assertion the callers are still looping, so they are told to stop here as
        // well. Their own errors are swallowed to keep the first failure visible. On the
        // successful path the server is stopped a second time here.
        stop = true
        await load.catch(() => {})
        await stopMain(main)
      }
    },
    SLOW,
  )

  it('restores only a sound school database, and keeps the one it replaces', async () => {
    const source = path.join(root, 'source')
    // Opened and closed at once, this leaves a database without users, courses or lessons, which
    // is why the counts below are zero.
    await (await openDatabase(source)).destroy()
    const copy = path.join(root, 'empty-school.sqlite')
    await backupDatabase(source, copy)
    const dataDir = path.join(root, 'keep')
    // kept is undefined because the target folder had no database to set aside yet. The last step
    // of this test covers the other case.
    expect(await restoreDatabase(dataDir, copy)).toEqual({
      users: 0,
      courses: 0,
      lessons: 0,
      kept: undefined,
    })

    const good = fs.readFileSync(copy)
    // Each case has a name, a function that makes the bad file and the refusal expected for it.
    // The file cut short keeps its first half, so its SQLite header is intact and the damage lies
    // further in.
    const cases: [string, (file: string) => void, RegExp][] = [
      [
        'garbage',
        (f) => fs.writeFileSync(f, 'not a database at all, '.repeat(200)),
        /cannot be opened|not a sound/,
      ],
      ['cut short', (f) => fs.writeFileSync(f, good.subarray(0, good.length / 2)), /damaged|not a sound/],
      [
        'another database',
        (f) => new BetterSqlite3(f).exec('create table t (x)').close(),
        /not a school database/,
      ],
    ]
    const live = path.join(dataDir, 'school.sqlite')
    for (const [name, make, message] of cases) {
      const bad = path.join(root, `${name}.sqlite`)
      make(bad)
      // The live file is read again before each attempt and compared byte for byte afterwards, so
      // a refused restore that had already touched it would show.
      const before = fs.readFileSync(live)
      await expect(restoreDatabase(dataDir, bad), name).rejects.toThrow(message)
      expect(fs.readFileSync(live).equals(before), name).toBe(true)
    }
    // This time a live database exists, so the restore has to report where it put the old one. An
    // undefined kept makes the check below fail too.
    const { kept } = await restoreDatabase(dataDir, copy)
    expect(kept && fs.existsSync(kept)).toBe(true)
  })
})

it.runIf(onPostgres)('points to pg_dump on PostgreSQL', async () => {
  const database = await createTestDatabase()
  try {
    // Both outcomes become a plain result: an unexpected success gives code 0 and fails the
    // comparison, rather than passing unnoticed.
    const r = await promisify(execFile)(tsx, ['server/cli.ts', 'backup', path.join(root, 'x.sqlite')], {
      env: { ...process.env, ...databaseEnv(database) },
      encoding: 'utf8',
    }).then(
      () => ({ code: 0, out: '' }),
      (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
    )
    expect(r).toEqual({ code: 1, out: expect.stringContaining('pg_dump') })
  } finally {
    await database?.drop()
  }
})
