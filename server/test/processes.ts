// Starts npm start's server (server/main.ts) in a child process on a temporary folder, and calls it
// over HTTP on a connection per call, so that calls spread over its server processes.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { API_PATH } from '../../api/endpoints'
import { DEFAULT_APP_ID, DEFAULT_DEMO_PASSWORD } from '../config'

export interface Started {
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

export function startMain(env: Record<string, string>, shared?: string): Started {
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

export async function until<T>(
  what: string,
  find: () => T | undefined | Promise<T | undefined>,
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await find()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The server processes that `pid` started (Linux); not its other children, such as the compiler's. */
export function childrenOf(pid: number): number[] {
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

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

export interface Answer {
  code: number
  msg: string
  data?: unknown
}

/** A POST with a JSON body on a connection of its own, so that calls spread over the processes. */
export function post(base: string, id: string, fields: Record<string, unknown>): Promise<Answer> {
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

/** The address that a started server announces, once it listens. */
export function schoolAddress(main: Started): Promise<string> {
  return until('the address', () => {
    if (main.child.exitCode !== null) throw new Error(`the server stopped:\n${main.output()}`)
    return /demo school: (http:\/\/[\d.:]+)\//.exec(main.output())?.[1]
  })
}

/** Stops a started server with SIGTERM and waits for it. */
export async function stopMain(main: Started): Promise<void> {
  if (main.child.exitCode === null) main.child.kill('SIGTERM')
  await main.exited
}
