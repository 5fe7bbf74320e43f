// Starts a school server on 127.0.0.1 port 0 with a temporary data folder and calls it over HTTP
// as the app does. Password hashing is cheap here (cost 2^10); one test checks the real cost.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { API_PATH, ENDPOINTS, type EndpointName } from '../../api/endpoints'
import { buildServer, type SchoolServer } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import type { Db } from '../db/schema'
import { connectDatabase } from '../db/database'
import { avatarStore, type UploadStore } from '../domain/upload-store'
import { DEMO_MOBILE } from '../seed/demo'
import { createTestDatabase, databaseEnv } from './postgres'

export interface SentCode {
  mobile: string
  code: string
  type: number
}

export interface Answer {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any
  list_size?: number
  [key: string]: unknown
}

export interface CallOptions {
  /** Leave out the common fields (version, app_id, page, size). */
  bare?: boolean
  headers?: Record<string, string>
  /** Call from this loopback address (127.x.y.z) instead of 127.0.0.1. */
  from?: string
}

/** An HTTP request sent from a chosen local address, which fetch cannot do. */
function requestFrom(
  from: string,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method, headers: init.headers, localAddress: from },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(init.body)
  })
}

export interface TestSchool {
  url: string
  server: SchoolServer
  config: ServerConfig
  codes: SentCode[]
  demo: { mobile: string; password: string }
  /** Calls an endpoint with its method and body form, adding the common fields it carries. */
  call(name: EndpointName, fields?: Record<string, unknown>, options?: CallOptions): Promise<Answer>
  /** Raw HTTP request to a path of the server. */
  request(p: string, init?: RequestInit): Promise<Response>
  login(mobile?: string, password?: string): Promise<string>
  lastCode(mobile: string, type?: number): string
  /** Sends an SMS code and returns it. */
  code(mobile: string, type: 1 | 2): Promise<string>
  /** Where the school keeps uploaded avatars. */
  uploads: UploadStore
  /** A connection of its own to the school's database, as another process would open it. */
  openDatabase(): Promise<Db>
  /** Makes SMS sends look older, as if `ms` had passed. */
  age(table: 'sms_codes' | 'login_failures' | 'avatar_uploads', ms: number): Promise<void>
  close(): Promise<void>
}

export const TEST_COST = 10

export async function startSchool(env: Record<string, string> = {}, seed = true): Promise<TestSchool> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-server-test-'))
  const appDir = path.join(root, 'app')
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>澜川网校</title>')
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  // A school of its own, unless the test names the database (several servers on one).
  const database = env.DATABASE_URL ? undefined : await createTestDatabase()
  const config = {
    ...loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(root, 'data'),
      APP_DIR: appDir,
      LOG_LEVEL: 'silent',
      SMS_PROVIDER: 'silent',
      // Refused log-ins answer at once unless a test is about their delay.
      LOGIN_REFUSAL_DELAY_MS: '0',
      ...databaseEnv(database),
      ...env,
    }),
    passwordCost: TEST_COST,
  }
  const codes: SentCode[] = []
  let server: SchoolServer
  let url: string
  try {
    server = await buildServer(config, {
      seed,
      sms: { send: (mobile, code, type) => void codes.push({ mobile, code, type }) },
    })
    url = await server.app.listen({ host: '127.0.0.1', port: 0 })
  } catch (err) {
    await database?.drop()
    fs.rmSync(root, { recursive: true, force: true })
    throw err
  }

  const request = (p: string, init?: RequestInit) => fetch(url + p, init)

  const call: TestSchool['call'] = async (name, fields = {}, options = {}) => {
    const entry = ENDPOINTS[name]
    const all: Record<string, unknown> = {}
    if (!options.bare) {
      if (entry.common.includes('V')) Object.assign(all, { version: 'v3.0', app_id: config.appId })
      if (entry.common.includes('P')) Object.assign(all, { page: 1, size: 10 })
    }
    Object.assign(all, entry.fixed ?? {}, fields)
    const target = url + API_PATH + entry.id
    const send = (u: string, init: { method: string; headers: Record<string, string>; body?: string }) =>
      options.from ? requestFrom(options.from, u, init) : fetch(u, init)
    let res: Response
    if (entry.form === 'query' || entry.form === 'bare-query') {
      const qs = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))
      const headers: Record<string, string> =
        entry.form === 'query' ? { 'content-type': 'application/json' } : {}
      res = await send(`${target}?${qs}`, { method: 'GET', headers: { ...headers, ...options.headers } })
    } else if (entry.form === 'form') {
      const body = new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)])).toString()
      res = await send(target, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
        body,
      })
    } else {
      res = await send(target, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...options.headers },
        body: JSON.stringify(all),
      })
    }
    if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`)
    return (await res.json()) as Answer
  }

  const demo = { mobile: DEMO_MOBILE, password: config.demoPassword }
  const school: TestSchool = {
    url,
    server,
    config,
    codes,
    demo,
    call,
    request,
    async login(mobile = demo.mobile, password = demo.password) {
      const a = await call('login', { mobile, password })
      if (a.code !== 1) throw new Error(`login failed: ${a.msg}`)
      return a.data.access_token as string
    },
    lastCode(mobile, type) {
      const c = [...codes]
        .reverse()
        .find((x) => x.mobile === mobile && (type === undefined || x.type === type))
      if (!c) throw new Error(`no code sent to ${mobile}`)
      return c.code
    },
    async code(mobile, type) {
      const a = await call('sendSmsCode', { mobile, type })
      if (a.code !== 1) throw new Error(`sendSmsCode failed: ${a.msg}`)
      return school.lastCode(mobile, type)
    },
    uploads: avatarStore(config, server.db),
    openDatabase: () => connectDatabase(config),
    async age(table, ms) {
      if (table === 'sms_codes') {
        const rows = await server.db
          .selectFrom('sms_codes')
          .select(['id', 'created_at', 'expires_at'])
          .execute()
        for (const r of rows) {
          await server.db
            .updateTable('sms_codes')
            .set({ created_at: r.created_at - ms, expires_at: r.expires_at - ms })
            .where('id', '=', r.id)
            .execute()
        }
      } else {
        const rows = await server.db.selectFrom(table).select(['id', 'created_at']).execute()
        for (const r of rows)
          await server.db
            .updateTable(table)
            .set({ created_at: r.created_at - ms })
            .where('id', '=', r.id)
            .execute()
      }
    },
    async close() {
      await server.close()
      await database?.drop()
      fs.rmSync(root, { recursive: true, force: true })
    },
  }
  return school
}

/** A mainland mobile number that no test uses twice. */
let counter = 0
export function newMobile(): string {
  counter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
}

/** Every row of every table, to show that a refused call changed nothing. */
export async function databaseDump(school: TestSchool): Promise<string> {
  const tables = [
    'users',
    'sessions',
    'sms_codes',
    'login_failures',
    'avatar_uploads',
    'courses',
    'lessons',
    'memberships',
    'favourites',
    'play_grants',
    'lesson_plays',
    'nav_entries',
    'banners',
    'hot_words',
    'app_releases',
    'settings',
  ] as const
  const out: Record<string, unknown[]> = {}
  // In a fixed order: PostgreSQL returns rows in any order without one.
  for (const t of tables)
    out[t] = (await school.server.db.selectFrom(t).selectAll().execute()).sort((a, b) =>
      JSON.stringify(a) < JSON.stringify(b) ? -1 : 1,
    )
  return JSON.stringify(out)
}
