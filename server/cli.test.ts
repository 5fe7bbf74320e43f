// The two commands a person runs: npm start (server/main.ts) and npm run admin (server/cli.ts).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { connectDatabase } from './db/database'
import { avatarStore } from './domain/upload-store'
import { DEMO_MOBILE } from './seed/demo'
import { startSchool } from './test/helper'
import { createTestDatabase, databaseEnv } from './test/postgres'

const tsx = path.resolve('node_modules/.bin/tsx')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-cli-test-'))
/**
 * Awaited at module level so that env below can include its settings. It may be undefined, hence
 * the optional call in afterAll.
 */
const database = await createTestDatabase()
/**
 * The settings shared by the commands in this file. Later keys win, so a DATA_DIR or PORT in the
 * caller's own environment has no effect. The password is an unusual string so that its
 * occurrences in the output can be counted.
 */
const env = {
  ...process.env,
  ...databaseEnv(database),
  DATA_DIR: dataDir,
  APP_DIR: path.join(dataDir, 'no-app'),
  // Request lines are logged at debug.
  LOG_LEVEL: 'debug',
  HOST: '127.0.0.1',
  PORT: '0',
  DEMO_PASSWORD: 'demo-for-cli-test',
}

afterAll(async () => {
  await database?.drop()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs one admin command to its end and returns its status and output. A non-zero exit does not
 * throw here, so tests can look at stderr of a refused command.
 */
function admin(...args: string[]) {
  return spawnSync(tsx, ['server/cli.ts', ...args], { env, encoding: 'utf8' })
}

describe('npm start', () => {
  it('prints the address and the demo account, then serves the demo school', async () => {
    // Started without blocking, since the server has to keep running while this test sends
    // requests to it.
    const child = spawn(tsx, ['server/main.ts'], { env })
    try {
      let out = ''
      // Output arrives in chunks that may split a line, so the pattern is tried on everything
      // received so far. The listener stays attached after the promise resolves, which is how the
      // request lines checked further down get into out.
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString()
          const m = /澜川网校 demo school: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
          if (m && out.includes('Demo account:')) resolve(m[1]!)
        })
        // A server that dies during start-up fails the test at once with its output, instead of
        // leaving it to time out. Once the address is known, this rejection has no effect.
        child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
      })
      expect(out).toContain(`Demo account: mobile ${DEMO_MOBILE} password demo-for-cli-test`)
      const res = await fetch(`${address}/public/index.php/api/5b5fced9e2771?version=v3.0&app_id=10000001`)
      expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(3)

      // Request lines are logged, but no token and no password beyond the start line.
      const login = await fetch(`${address}/public/index.php/api/5b5c29a287948`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          version: 'v3.0',
          app_id: '10000001',
          mobile: DEMO_MOBILE,
          password: 'demo-for-cli-test',
        }),
      })
      const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
      // The token goes out under two parameter names, access_token here and accesstoken in the
      // next request, and the log has to mask both.
      await fetch(
        `${address}/public/index.php/api/5bee5de46f0e0?version=v3.0&app_id=10000001&category_id=0&access_token=${token}`,
      )
      await fetch(
        `${address}/public/index.php/api/5ce24a5e87980?version=v3.0&app_id=10000001&category_id=1&accesstoken=${token}`,
      )
      // The log lines come through a pipe and may arrive later than the answers, so the test waits
      // a little before it reads them.
      await new Promise((r) => setTimeout(r, 300))
      expect(out).toContain('access_token=***')
      expect(out).toContain('accesstoken=***')
      expect(out).not.toContain(token)
      // Splitting on a text that occurs n times gives n + 1 pieces, so 2 means exactly one
      // occurrence, the start line. A logged log-in body would make it 3.
      expect(out.split('demo-for-cli-test').length).toBe(2)
    } finally {
      child.kill('SIGTERM')
    }
  })

  it('stops with a clear message for a bad setting', () => {
    // This process ends by itself, so a blocking call is enough. Status 2 sets a bad setting apart
    // from a clean end.
    const r = spawnSync(tsx, ['server/main.ts'], { env: { ...env, PORT: 'eighty' }, encoding: 'utf8' })
    expect(r.status).toBe(2)
    expect(r.stderr).toContain('Bad setting PORT="eighty"')
  })
})

describe('npm run admin', () => {
  it('prints the usage without arguments', () => {
    const r = admin()
    expect(r.status).toBe(0)
    expect(r.stdout).toContain('Usage: npm run admin -- <command>')
  })

  it('grants and revokes play access, and adds a course and a lesson', async () => {
    // The steps of this test build on each other through the database: the grant made here is read
    // back below and then revoked.
    expect(admin('grant', DEMO_MOBILE, '2').stdout).toContain('Granted')
    const course = admin(
      'add-course',
      '--name',
      '命令行课程',
      '--image',
      'uploads/course/c01.jpg',
      '--remarks',
      '由管理员添加',
    )
    expect(course.stdout).toMatch(/Added course (\d+)\./)
    // The new id is known from the printed line alone, and both the next command and the query
    // below need it.
    const courseId = /Added course (\d+)/.exec(course.stdout)![1]!
    const lesson = admin(
      'add-lesson',
      '--course',
      courseId,
      '--name',
      '命令行 第1讲',
      '--free',
      '--detail',
      '<p>你好</p>',
    )
    expect(lesson.stdout).toMatch(/Added lesson \d+ to course/)
    expect(admin('add-lesson', '--course', '99999', '--name', 'x').stderr).toContain(
      'no course with id 99999',
    )

    // The commands ran in processes of their own, so a fresh connection shows what they really
    // stored.
    const db = await connectDatabase(loadConfig(env))
    try {
      const grants = await db
        .selectFrom('play_grants')
        .innerJoin('users', 'users.id', 'play_grants.user_id')
        .select(['course_id', 'mobile'])
        .execute()
      // Checks for this one grant among whatever others the table may hold.
      expect(grants).toContainEqual({ course_id: 2, mobile: DEMO_MOBILE })
      const added = await db
        .selectFrom('lessons')
        .selectAll()
        .where('course_id', '=', Number(courseId))
        .executeTakeFirstOrThrow()
      expect(added).toMatchObject({
        name: '命令行 第1讲',
        is_free: 1,
        detail: '<p>你好</p>',
        name_folded: '命令行 第1讲',
      })
    } finally {
      await db.destroy()
    }
    // The first revoke removes the grant and the second finds none, which shows that repeating the
    // command is harmless and is reported differently.
    expect(admin('revoke', DEMO_MOBILE, '2').stdout).toContain('Revoked')
    expect(admin('revoke', DEMO_MOBILE, '2').stdout).toContain('had no grant')
  })
})

describe('npm run admin, uploads', () => {
  it('lists and removes avatar pictures that nothing shows, keeping those in use or not yet saved', async () => {
    // Four names for four situations: shown by a user, uploaded but not saved, and two that
    // nothing refers to. The last is a shorter .jpg name, so both lengths and both extensions are
    // covered.
    const [shown, unsaved, orphan, older] = ['a', 'b', 'c', 'd'].map((c) =>
      c === 'd' ? `${c.repeat(32)}.jpg` : `${c.repeat(64)}.png`,
    ) as [string, string, string, string]
    const db = await connectDatabase(loadConfig(env))
    const store = avatarStore(loadConfig(env), db)
    // Asks the store again at each call and sorts the names, as the test does not rely on the
    // order of a listing.
    const stored = async () => (await store.list()).map((f) => f.name).sort()
    try {
      // The content of each file is its own name, so its size equals the length of the name. The
      // total below follows from that: 68 bytes for the .png orphan and 36 for the .jpg make 104.
      for (const name of [shown, unsaved, orphan, older]) await store.put(name, Buffer.from(name))
      const now = Date.now()
      // This user's avatar path is what makes the first picture count as in use.
      const user = await db
        .insertInto('users')
        .values({
          mobile: '13700001111',
          password_hash: null,
          username: '',
          real_name: '',
          major: '',
          avatar: `uploads/avatar/${shown}`,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A null saved_at marks the second picture as uploaded but not yet saved to a profile. No
      // user row shows it, and it still has to survive.
      await db
        .insertInto('avatar_uploads')
        .values({ user_id: user.id, name: unsaved, size: 1, created_at: now, saved_at: null })
        .execute()

      const listed = admin('orphans')
      expect(listed.status).toBe(0)
      // The last line is the total, so it is cut off before the paths are compared. The path is
      // the first of the tab-separated fields.
      const lines = listed.stdout.trim().split('\n')
      expect(
        lines
          .slice(0, -1)
          .map((l) => l.split('\t')[0])
          .sort(),
      ).toEqual([orphan, older].map((n) => `uploads/avatar/${n}`).sort())
      expect(lines.at(-1)).toBe(`Orphaned: 2 pictures, ${orphan.length + older.length} bytes.`)
      // Listing has to leave all four files in place. The removal comes afterwards, and its count
      // is checked against the same two orphans.
      expect(await stored()).toEqual([shown, unsaved, orphan, older].sort())

      expect(admin('remove-orphans').stdout).toContain('Removed: 2 pictures')
      expect(await stored()).toEqual([shown, unsaved].sort())
    } finally {
      await db.destroy()
    }
  })
})

describe('npm run admin, media folder', () => {
  it('keeps the videos and pictures that it adds in MEDIA_DIR, which the server serves', async () => {
    // A folder outside DATA_DIR, so a file written to the wrong place can be told apart.
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-media-test-'))
    const withMedia = { ...env, MEDIA_DIR: media }
    try {
      const added = spawnSync(
        tsx,
        [
          'server/cli.ts',
          'add-lesson',
          '--course',
          '1',
          '--name',
          '媒体目录 第1讲',
          '--free',
          '--cover',
          'server/public/uploads/lesson/l02.jpg',
          '--video',
          'server/seed/media/lesson.mp4',
        ],
        { env: withMedia, encoding: 'utf8' },
      )
      // A failed command prints no id. The optional access then gives undefined, and the assertion
      // shows the command's stderr as its message.
      const lessonId = /Added lesson (\d+)/.exec(added.stdout)?.[1]
      expect(lessonId, added.stderr).toBeDefined()
      // The folders are new, so their first entry is the copy just made. Its name is not known
      // beforehand, so the extension is what gets checked.
      const [cover] = fs.readdirSync(path.join(media, 'uploads', 'lesson'))
      const [video] = fs.readdirSync(path.join(media, 'media'))
      expect([cover, video]).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.mp4$/)])
      // A folder that was not created counts as empty, since both mean that nothing went to the
      // data folder.
      for (const dir of ['uploads/lesson', 'media'])
        expect(fs.existsSync(path.join(dataDir, dir)) ? fs.readdirSync(path.join(dataDir, dir)) : []).toEqual(
          [],
        )

      // The server gets the same database and media folder as the command, so it finds both the
      // new lesson row and its files.
      const school = await startSchool({ ...databaseEnv(database), DATA_DIR: dataDir, MEDIA_DIR: media })
      try {
        const picture = await school.request(`/uploads/lesson/${cover}`)
        expect(Buffer.from(await picture.arrayBuffer())).toEqual(
          fs.readFileSync('server/public/uploads/lesson/l02.jpg'),
        )
        // The clip is asked for by lesson id, not by its stored file name, so this also shows that
        // the lesson row points to the copied video.
        const clip = await school.request(`/media/lesson/${lessonId}.mp4`)
        expect(clip.status).toBe(200)
        expect(Buffer.from(await clip.arrayBuffer())).toEqual(fs.readFileSync('server/seed/media/lesson.mp4'))
      } finally {
        await school.close()
      }
    } finally {
      fs.rmSync(media, { recursive: true, force: true })
    }
  })
})
