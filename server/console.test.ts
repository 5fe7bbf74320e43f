// What a person sees on the console of npm start: the banner, the demo's SMS codes, and at
// LOG_LEVEL=debug one readable line per request; LOG_FORMAT=json keeps JSON lines for a collector.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { readableLine } from './console'
import { DEMO_MOBILE } from './seed/demo'
import { startSchool, type TestSchool } from './test/helper'

const TIME = new Date(2025, 0, 2, 9, 5, 7).getTime()

describe('a log entry as a line', () => {
  it.each([
    [
      'an answered request',
      {
        level: 20,
        time: TIME,
        pid: 7,
        hostname: 'h',
        reqId: 'req-1',
        req: { method: 'GET', url: '/a?b=1', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: 3.14159,
        msg: 'request completed',
      },
      '09:05:07 DEBUG GET /a?b=1 200 3.1 ms',
    ],
    [
      'a warning with an error and a detail',
      {
        level: 40,
        time: TIME,
        msg: 'pruning old rows failed',
        err: { type: 'Error', message: 'disk I/O error' },
        n: 3,
      },
      '09:05:07 WARN  pruning old rows failed (Error: disk I/O error) n=3',
    ],
    [
      'an error, with its stack below',
      {
        level: 50,
        time: TIME,
        msg: 'request failed',
        err: {
          type: 'TypeError',
          message: 'x is undefined',
          stack: 'TypeError: x is undefined\n  at f (a.ts:1:2)',
        },
      },
      '09:05:07 ERROR request failed (TypeError: x is undefined)\n    at f (a.ts:1:2)',
    ],
  ])('%s', (_name, entry, line) => {
    expect(readableLine(entry)).toBe(line)
  })
})

describe('LOG_LEVEL=debug and LOG_FORMAT', () => {
  let school: TestSchool | undefined
  afterEach(async () => {
    vi.restoreAllMocks()
    await school?.close()
    school = undefined
  })

  /** Lines the server wrote to stdout while `fn` ran. */
  async function written(env: Record<string, string>, fn: (s: TestSchool) => Promise<unknown>) {
    const lines: string[] = []
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      return true
    })
    school = await startSchool(env)
    lines.length = 0
    await fn(school)
    return lines
  }

  it('logs each request as one readable line at debug', async () => {
    const lines = await written({ LOG_LEVEL: 'debug' }, (s) => s.call('listBanners'))
    const request = lines.filter((l) => l.includes(ENDPOINTS.listBanners.id))
    expect(request).toHaveLength(1)
    expect(request[0]).toMatch(/^\d\d:\d\d:\d\d DEBUG GET \/public\/index\.php\/api\/\S+ 200 [\d.]+ ms$/)
  })

  it('writes JSON lines with LOG_FORMAT=json', async () => {
    const lines = await written({ LOG_LEVEL: 'debug', LOG_FORMAT: 'json' }, (s) => s.call('listBanners'))
    const request = lines.filter((l) => l.includes(ENDPOINTS.listBanners.id))
    expect(request).toHaveLength(1)
    expect(JSON.parse(request[0]!)).toMatchObject({
      level: 20,
      msg: 'request completed',
      res: { statusCode: 200 },
    })
  })
})

it('npm start prints the banner and the SMS codes, and nothing per request or per process', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-console-test-'))
  fs.mkdirSync(path.join(root, 'app'))
  fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>澜川网校</title>')
  const env: Record<string, string | undefined> = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: path.join(root, 'data'),
    APP_DIR: path.join(root, 'app'),
    WORKERS: '2',
    DEMO_PASSWORD: 'console-test-demo',
  }
  for (const name of ['LOG_LEVEL', 'LOG_FORMAT', 'SMS_PROVIDER', 'NO_COLOR']) delete env[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const until = async (what: string, test: () => boolean) => {
    const end = Date.now() + 60_000
    while (!test()) {
      if (Date.now() > end || child.exitCode !== null) throw new Error(`no ${what} in:\n${out}${err}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  try {
    await until('banner', () => /SMS codes .*\n/.test(out))
    const base = /demo school: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)![1]!
    for (let i = 0; i < 5; i++) await fetch(`${base}/`)
    await fetch(`${base}${API_PATH}${ENDPOINTS.listBanners.id}?version=v3.0&app_id=10000001`)
    await fetch(`${base}/no/such/file.png`)
    const sent = await fetch(`${base}${API_PATH}${ENDPOINTS.sendSmsCode.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13900001111', type: 1 }),
    })
    expect(((await sent.json()) as { code: number }).code).toBe(1)
    await until('SMS line', () => out.includes('SMS to 13900001111'))
    await new Promise((r) => setTimeout(r, 300))

    const port = new URL(base).port
    expect(out.split('\n')).toEqual([
      `澜川网校 demo school: http://127.0.0.1:${port}/`,
      `Demo account: mobile ${DEMO_MOBILE} password console-test-demo`,
      'SMS codes (sign-up, password recovery) appear on this console as ">> SMS to <mobile>: <code>".',
      expect.stringMatching(/^>> SMS to 13900001111: \d{6}$/),
      '',
    ])
    expect(err).toBe('')
  } finally {
    child.kill('SIGTERM')
    await exited
    fs.rmSync(root, { recursive: true, force: true })
  }
})
