// npm start's server with several processes: they share the port and, through the database,
// sessions and every change; a process that dies is replaced; SIGTERM stops them all.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { DEFAULT_APP_ID, DEFAULT_DEMO_PASSWORD } from './config'
import { DEMO_MOBILE } from './seed/demo'

interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

function startMain(env: Record<string, string>, shared?: string): Started {
  const root = shared ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-main-test-'))
  fs.mkdirSync(path.join(root, 'app'), { recursive: true })
  fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>澜川网校</title>')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(root, 'data'),
      APP_DIR: path.join(root, 'app'),
      SMS_PROVIDER: 'silent',
      LOG_LEVEL: 'warn',
      APP_ID: DEFAULT_APP_ID,
      DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      if (!shared) fs.rmSync(root, { recursive: true, force: true })
      resolve(code)
    }),
  )
  return { child, output: () => out, exited }
}

async function until<T>(what: string, find: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = find()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The server processes that `pid` started (Linux); not its other children, such as the compiler's. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // pid (comm) state ppid …; comm may hold spaces, so read after its closing parenthesis.
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
        return (
          Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid &&
          fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('server/main.ts')
        )
      } catch {
        return false
      }
    })
    .map(Number)
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** A POST with a JSON body on a connection of its own, so that calls spread over the processes. */
interface Answer {
  code: number
  msg: string
  data?: unknown
}

function post(base: string, id: string, fields: Record<string, unknown>): Promise<Answer> {
  const body = JSON.stringify({ version: 'v3.0', app_id: DEFAULT_APP_ID, ...fields })
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + API_PATH + id,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve(JSON.parse(text) as Answer))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('several server processes', () => {
  let main: Started
  let base: string

  beforeAll(async () => {
    main = startMain({ WORKERS: '2', SMS_PROVIDER: 'console' })
    base = await until('the address', () => /demo school: (http:\/\/[\d.:]+)\//.exec(main.output())?.[1])
  })

  afterAll(async () => {
    if (main.child.exitCode === null) main.child.kill('SIGKILL')
    await main.exited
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
    expect(answers.filter((a) => a.msg === '已加入课程')).toHaveLength(25)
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
    // A guess that was judged is told wrong; the others are told the code is spent.
    const judged = answers.filter((a) => a.msg !== '验证码无效或已过期，请重新获取')
    expect(judged.map((a) => a.msg).sort()).toEqual([
      ...Array(4).fill('验证码错误'),
      '验证码错误次数过多，请重新获取',
    ])
    expect(await post(base, ENDPOINTS.register.id, { ...fields, vercode: code })).toMatchObject({
      msg: '验证码无效或已过期，请重新获取',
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

it('starts two servers at once on one empty folder, seeding it once', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-main-test-'))
  const both = [startMain({ WORKERS: '1' }, root), startMain({ WORKERS: '1' }, root)]
  try {
    await until('both addresses', () => {
      if (both.some((m) => m.child.exitCode !== null))
        throw new Error(`a server stopped:\n${both.map((m) => m.output()).join('\n---\n')}`)
      return both.every((m) => /demo school:/.test(m.output())) ? true : undefined
    })
    const db = new BetterSqlite3(path.join(root, 'data', 'school.sqlite'), { readonly: true })
    expect(db.prepare('select count(*) as n from users').get()).toEqual({ n: 1 })
    db.close()
  } finally {
    for (const m of both) m.child.kill('SIGTERM')
    await Promise.all(both.map((m) => m.exited))
    fs.rmSync(root, { recursive: true, force: true })
  }
})
