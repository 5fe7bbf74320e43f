// The request log of npm start's server: no token, password or SMS code reaches it, however the
// keys of the query are encoded, on every endpoint.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PATH, ENDPOINTS, UPLOAD_AVATAR_PATH, type EndpointName } from '../api/endpoints'
import { DEFAULT_APP_ID } from './config'
import { DEMO_MOBILE } from './seed/demo'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-log-test-'))
const demoPassword = `demo-${crypto.randomBytes(6).toString('hex')}`
let out = ''
let base = ''
/**
 * The server starts while this module loads, as a process of its own, so that its real output can
 * be read. Port 0 lets the system pick a free port, and the debug level is needed because answered
 * requests are logged only there.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    WORKERS: '1',
    DATA_DIR: path.join(root, 'data'),
    APP_DIR: path.join(root, 'no-app'),
    SMS_PROVIDER: 'silent',
    LOG_LEVEL: 'debug',
    LOG_FORMAT: 'json',
    DEMO_PASSWORD: demoPassword,
  },
  stdio: ['ignore', 'pipe', 'pipe'],
})
// Both streams go into one text, so a secret is found whichever of them it was written to.
child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
child.stderr!.on('data', (d: Buffer) => (out += d.toString()))

/**
 * Polls every 50 ms for up to a minute, but gives up at once if the server has exited, and puts
 * its output so far in the error.
 */
async function until(what: string, test: () => boolean): Promise<void> {
  const end = Date.now() + 60_000
  while (!test()) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`no ${what}:\n${out}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

beforeAll(async () => {
  await until('address', () => /demo school: http:/.test(out))
  base = /demo school: (http:\/\/[\d.:]+)\//.exec(out)![1]!
})
afterAll(async () => {
  child.kill('SIGTERM')
  // The data folder is removed only after the process has ended, since it may still be using its
  // files.
  await new Promise((r) => child.once('exit', r))
  fs.rmSync(root, { recursive: true, force: true })
})

/** A key percent-encoded in several ways that the server decodes to the same name. */
function encodings(key: string): string[] {
  const all = [...key].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')
  // For access_token these include access%5Ftoken and %61ccess_token. A key without an underscore,
  // such as password, comes out unchanged three times, so the server also gets repeated keys.
  return [
    key,
    key.replaceAll('_', '%5F'),
    key.replaceAll('_', '%5f'),
    `%${key.charCodeAt(0).toString(16).toUpperCase()}${key.slice(1)}`,
    all,
    key.toUpperCase(),
  ]
}

describe('the request log', () => {
  it('holds no token, password or SMS code of any call, whatever the encoding of their keys', async () => {
    const login = await fetch(base + API_PATH + ENDPOINTS.login.id, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        version: 'v3.0',
        app_id: DEFAULT_APP_ID,
        mobile: DEMO_MOBILE,
        password: demoPassword,
      }),
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    // Fresh random values cannot turn up in the log by chance; the token is a real one, from the
    // login above.
    const secrets: Record<string, string> = {
      access_token: token,
      accesstoken: token,
      password: `pw-${crypto.randomBytes(6).toString('hex')}`,
      old_password: `old-${crypto.randomBytes(6).toString('hex')}`,
      ensure_password: `again-${crypto.randomBytes(6).toString('hex')}`,
      vercode: '907531',
    }
    const query = Object.entries(secrets)
      .flatMap(([key, value]) => encodings(key).map((k) => `${k}=${encodeURIComponent(value)}`))
      .join('&')
    const body = JSON.stringify({ version: 'v3.0', app_id: DEFAULT_APP_ID, mobile: DEMO_MOBILE, ...secrets })

    let sent = 0
    const paths = [
      ...Object.values(ENDPOINTS).map((e) => API_PATH + e.id),
      UPLOAD_AVATAR_PATH,
      '/no-such-page',
    ]
    for (const p of paths) {
      await fetch(`${base}${p}?version=v3.0&${query}`, { headers: { 'content-type': 'application/json' } })
      await fetch(`${base}${p}?${query}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
      sent += 2
    }
    const name: EndpointName = 'listCategories'
    // The same key twice is parsed into a list, and each value in it has to be masked.
    await fetch(`${base}${API_PATH}${ENDPOINTS[name].id}?access%5Ftoken=${token}&access%5Ftoken=${token}`)
    sent++
    // Log lines arrive through a pipe after the answers do, so checking sooner could miss a leak.
    // The extra one is the login, which sent does not count.
    await until(
      'line for every request',
      () => (out.match(/request (completed|errored)/g) ?? []).length >= sent + 1,
    )

    // Without this the checks below would also pass if queries were not logged at all.
    expect(out).toContain('access_token=***')
    // The demo password shows once, where npm start announces the demo account.
    expect(out.split(demoPassword)).toHaveLength(2)
    for (const [key, value] of Object.entries(secrets)) {
      // The value must stand alone: the six digits of vercode could otherwise match inside a
      // longer number, such as a timestamp.
      const found = new RegExp(`(?<![0-9A-Za-z_-])${value}(?![0-9A-Za-z_-])`).exec(out)
      expect(
        found ? `${key} at ${out.slice(found.index - 200, found.index + 20)}` : undefined,
      ).toBeUndefined()
    }
  })
})
