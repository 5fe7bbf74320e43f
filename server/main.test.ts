// npm start's server with several processes: they share the port and, through the database,
// sessions and every change; a process that dies is replaced; SIGTERM stops them all.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../api/endpoints'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config'
import { connectDatabase } from './db/database'
import { CODE_REFUSED, MAX_ATTEMPTS } from './domain/sms'
import { DEMO_MOBILE } from './seed/demo'
import { createTestDatabase, databaseEnv, onPostgres, type TestDatabase } from './test/postgres'
import { alive, childrenOf, post, startMain, until, type Started } from './test/processes'
import { tcpRelay } from './test/proxy'

describe('several server processes', () => {
  let main: Started
  let base: string
  let database: TestDatabase | undefined

  beforeAll(async () => {
    database = await createTestDatabase()
    main = startMain({ WORKERS: '2', SMS_PROVIDER: 'console', ...databaseEnv(database) })
    base = await until('the address', () => /demo school: (http:\/\/[\d.:]+)\//.exec(main.output())?.[1])
  })

  afterAll(async () => {
    if (main.child.exitCode === null) main.child.kill('SIGKILL')
    await main.exited
    await database?.drop()
  })

  it('announces the school once and runs the processes asked for', () => {
    expect(main.output().match(/demo school:/g)).toHaveLength(1)
    expect(childrenOf(main.child.pid!)).toHaveLength(2)
  })

  it('share sessions, and toggles from both end consistent', async () => {
    const { data } = await post(base, ENDPOINTS.login.id, {
      mobile: DEMO_MOBILE,
      password: DEFAULT_DEMO_PASSWORD,
    })
    const login = (data as { access_token: string }).access_token
    // A course that the demo account has not joined.
    const courseId = 9
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        post(base, ENDPOINTS.joinCategory.id, { category_id: courseId, access_token: login }),
      ),
    )
    expect(answers.filter((a) => a.code !== 1)).toEqual([])
    expect(
      answers.filter((a) => (a.data as { is_collect?: number } | undefined)?.is_collect === 1),
    ).toHaveLength(25)
    const joined = await post(base, ENDPOINTS.listJoinedCategories.id, {
      page: 1,
      size: 10,
      access_token: login,
    })
    expect((joined.data as { id: number }[]).map((c) => c.id)).toEqual([3, 2, 1])
  })

  it('judge at most 5 guesses of an SMS code between them', async () => {
    const mobile = '13912340001'
    await post(base, ENDPOINTS.sendSmsCode.id, { mobile, type: 1 })
    const code = await until(
      'the code',
      () => new RegExp(`SMS to ${mobile}: (\\d{6})`).exec(main.output())?.[1],
    )
    const fields = {
      mobile,
      name: '并发',
      zhuanye: '',
      password: 'parallel-pass-1',
      ensure_password: 'parallel-pass-1',
      read_protocal: 1,
    }
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        post(base, ENDPOINTS.register.id, { ...fields, vercode: code === '000000' ? '111111' : '000000' }),
      ),
    )
    // Every guess is refused. A guess that was judged is told wrong, the last of them that the code
    // is burnt; the others are told the code is spent, and so is the right one after them.
    expect(answers.filter((a) => a.code !== 0)).toEqual([])
    const told = (msg: string) => answers.filter((a) => a.msg === msg).length
    expect([told(CODE_REFUSED.wrong), told(CODE_REFUSED.burnt), told(CODE_REFUSED.invalid)]).toEqual([
      MAX_ATTEMPTS - 1,
      1,
      100 - MAX_ATTEMPTS,
    ])
    expect(await post(base, ENDPOINTS.register.id, { ...fields, vercode: code })).toEqual({
      code: 0,
      msg: CODE_REFUSED.invalid,
    })
  })

  it('replaces a process that dies, and stops them all on SIGTERM', async () => {
    const [first, second] = childrenOf(main.child.pid!)
    process.kill(first!, 'SIGKILL')
    const replaced = await until('a new process', () => {
      const now = childrenOf(main.child.pid!)
      return now.length === 2 && !now.includes(first!) ? now : undefined
    })
    expect(replaced).toContain(second)
    expect(main.output()).toContain('A server process stopped (SIGKILL); starting another.')

    main.child.kill('SIGTERM')
    expect(await main.exited).toBe(0)
    for (const pid of replaced) expect(alive(pid)).toBe(false)
  })
})

it('stops with a message when the port is taken', async () => {
  const taken = net.createServer()
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
  const port = (taken.address() as net.AddressInfo).port
  try {
    const main = startMain({ WORKERS: '2', PORT: String(port) })
    expect(await main.exited).toBe(1)
    expect(main.output()).toMatch(/could not start: .*EADDRINUSE/)
    expect(main.output()).not.toContain('demo school:')
  } finally {
    taken.close()
  }
})

it('starts two servers at once on one empty database, seeding it once', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-main-test-'))
  const database = await createTestDatabase()
  const env = { WORKERS: '1', ...databaseEnv(database) }
  const both = [startMain(env, root), startMain(env, root)]
  try {
    await until('both addresses', () => {
      if (both.some((m) => m.child.exitCode !== null))
        throw new Error(`a server stopped:\n${both.map((m) => m.output()).join('\n---\n')}`)
      return both.every((m) => /demo school:/.test(m.output())) ? true : undefined
    })
    const db = await connectDatabase(loadConfig({ DATA_DIR: path.join(root, 'data'), ...env }))
    try {
      expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: DEMO_MOBILE }])
    } finally {
      await db.destroy()
    }
  } finally {
    for (const m of both) m.child.kill('SIGTERM')
    await Promise.all(both.map((m) => m.exited))
    await database?.drop()
    fs.rmSync(root, { recursive: true, force: true })
  }
})

describe.runIf(onPostgres)('on PostgreSQL', () => {
  it.each([
    [
      'a malformed address',
      () => 'postgres://school:s3cret-pw@/',
      2,
      /^Bad setting DATABASE_URL="postgres:\/\/school:\*\*\*@\/": expected an address/,
    ],
    [
      'an address where nothing listens',
      async () => {
        const free = net.createServer()
        await new Promise<void>((r) => free.listen(0, '127.0.0.1', r))
        const port = (free.address() as net.AddressInfo).port
        await new Promise((r) => free.close(r))
        return `postgres://school:s3cret-pw@127.0.0.1:${port}/school`
      },
      1,
      /cannot reach 127\.0\.0\.1:\d+: the connection was refused/,
    ],
    [
      'a wrong password',
      () => {
        const u = new URL(process.env.TEST_DATABASE_URL!)
        u.password = 's3cret-pw'
        return u.toString()
      },
      1,
      /refused the login of user "postgres": wrong password/,
    ],
    [
      'a database that does not exist',
      () => {
        const u = new URL(process.env.TEST_DATABASE_URL!)
        u.pathname = '/no_such_school'
        return u.toString()
      },
      1,
      /has no database "no_such_school"/,
    ],
  ])('stops at start with one line for %s, without the password', async (_, url, code, message) => {
    const main = startMain({ WORKERS: '2', DATABASE_URL: await url() })
    expect(await main.exited).toBe(code)
    const lines = main.output().trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
    expect(main.output()).not.toContain('s3cret-pw')
  })

  it('answers code 0 while the database is gone and serves again when it is back', async () => {
    const database = (await createTestDatabase())!
    const target = new URL(database.url)
    const relay = await tcpRelay(target.hostname, Number(target.port))
    const through = new URL(database.url)
    through.port = String(relay.port)
    const main = startMain({ WORKERS: '2', DATABASE_URL: through.toString() })
    try {
      const base = await until(
        'the address',
        () => /demo school: (http:\/\/[\d.:]+)\//.exec(main.output())?.[1],
      )
      const pids = childrenOf(main.child.pid!)
      const logIn = () =>
        post(base, ENDPOINTS.login.id, { mobile: DEMO_MOBILE, password: DEFAULT_DEMO_PASSWORD })
      expect((await logIn()).code).toBe(1)

      await relay.cut()
      const answers = await Promise.all(Array.from({ length: 6 }, logIn))
      expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0])

      await relay.restore()
      await until('a login that works again', async () => ((await logIn()).code === 1 ? true : undefined))
      expect(childrenOf(main.child.pid!).sort()).toEqual(pids.sort())
      expect(main.output()).not.toContain('A server process stopped')
    } finally {
      main.child.kill('SIGTERM')
      await main.exited
      await relay.close()
      await database.drop()
    }
  })
})
