// Both engines in one run: catalogue reads, getGoods and searchGoods of the demo school on SQLite
// and on PostgreSQL, then searchGoods on a generated school of 200,000 lessons on each, all
// beside a bare node:http route. 64 connections for BENCH_SECONDS (10) each after a warm-up;
// every answer is checked against the one read before the run. searchGoods runs twice: with the
// same keyword on every request (as students' keywords repeat: kept answers), and with a fresh
// keyword on every request, which no kept answer can serve (the index's own figure). The schools run as `npm start`
// runs them (server/main.ts, default WORKERS); PostgreSQL is a throwaway cluster with its
// default (durable) settings.  Usage: npx tsx scripts/bench-engines.ts [out.json]
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { startCluster } from './postgres.mjs'
import { started } from './bench-tools'
import { loadConfig } from '../server/config'
import { connectDatabase } from '../server/db/database'
import type { EngineName } from '../server/db/engine'
import { compactSearchIndexes } from '../server/db/search'
import { seedIfEmpty } from '../server/seed/index'
import { addGeneratedLessons } from '../server/seed/large'
import { DEMO_MOBILE } from '../server/seed/demo'

const CONNECTIONS = 64
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3)
const LARGE_SCHOOL = Number(process.env.BENCH_LARGE_LESSONS ?? 200_000)
const GOAL_P99_MS = 25
const tsx = path.resolve('node_modules/.bin/tsx')

/** A common two-character keyword, one of five characters, one that nothing matches. */
const KEYWORDS = [
  ['common, 2 characters', '会计'],
  ['3+ characters', '存货的确认'],
  ['no match', '没有这样的课程'],
] as const

/**
 * Fresh keywords, one per request, from a space far larger than the requests: a character of the
 * names beside a random one (the index of characters and pairs), a piece of a name beside a random
 * character (the trigram index, with common trigrams among them), and a piece of a name with a
 * random page size, which matches (the page read and shown).
 */
const FRESH = [
  ['fresh, 2 characters', 'pair'],
  ['fresh, 3+ characters', 'piece'],
  ['fresh, matching', 'match'],
] as const

interface Row {
  engine: EngineName | 'floor'
  school: string
  endpoint: string
  requestsPerSecond: number
  p99Ms: number
  failures: number
}

interface Target {
  endpoint: string
  url: string
  method?: 'GET' | 'POST'
  body?: string
  /** Each request's keyword made afresh: the kind, and the school's names to take pieces of. */
  fresh?: { kind: (typeof FRESH)[number][1]; names: string[] }
}

/** The one answer each request must get (a signed video address changes with the second). */
function verifierFile(dir: string, expected: string): string {
  const file = path.join(dir, `verify-${Math.random().toString(36).slice(2)}.cjs`)
  fs.writeFileSync(
    file,
    `const plain = (b) => b.replace(/(media\\/lesson\\/\\d+\\.mp4)\\?[^"]*/, '$1')\n` +
      `const expected = plain(${JSON.stringify(expected)})\n` +
      `module.exports = (body) => plain(body) === expected\n`,
  )
  return file
}

const FRESH_KEYWORD = path.resolve('scripts/bench-fresh-keyword.cjs')

/** The set-up of fresh keywords for `t`, through the file that its workers read. */
function freshFile(dir: string, t: Target): string {
  const file = path.join(dir, `fresh-${Math.random().toString(36).slice(2)}.json`)
  const url = new URL(t.url)
  fs.writeFileSync(file, JSON.stringify({ ...t.fresh, base: url.pathname + url.search }))
  return file
}

async function load(t: Target, verifyBody: string, seconds: number, fresh?: string) {
  // autocannon's workers take their environment when they start.
  if (fresh) process.env.BENCH_FRESH_KEYWORDS = fresh
  const r = await autocannon({
    url: t.url,
    // In workers mode a function option is the path of a file that exports it.
    ...(fresh ? { requests: [{ setupRequest: FRESH_KEYWORD }] } : {}),
    method: t.method ?? 'GET',
    body: t.body,
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: seconds,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
    verifyBody,
  })
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p99Ms: r.latency.p99,
    failures: r.errors + r.timeouts + r.non2xx + r.mismatches,
  }
}

/** Any successful answer, for requests whose answers differ. */
function successFile(dir: string): string {
  const file = path.join(dir, `success-${Math.random().toString(36).slice(2)}.cjs`)
  fs.writeFileSync(file, `module.exports = (body) => body.startsWith('{"code":1,')\n`)
  return file
}

async function measure(dir: string, t: Target, engine: Row['engine'], school: string): Promise<Row> {
  if (t.fresh) {
    const setup = freshFile(dir, t)
    const verify = successFile(dir)
    await load(t, verify, WARMUP_SECONDS, setup)
    return { engine, school, endpoint: t.endpoint, ...(await load(t, verify, SECONDS, setup)) }
  }
  const res = await fetch(t.url, {
    method: t.method ?? 'GET',
    headers: { 'content-type': 'application/json' },
    body: t.body,
  })
  const expected = await res.text()
  if (engine !== 'floor' && (JSON.parse(expected) as { code: number }).code !== 1)
    throw new Error(`${t.endpoint} on ${engine} answers ${expected.slice(0, 200)}`)
  const verify = verifierFile(dir, expected)
  await load(t, verify, WARMUP_SECONDS)
  return { engine, school, endpoint: t.endpoint, ...(await load(t, verify, SECONDS)) }
}

/** Runs `tsx args` with env, until `find` matches its output; resolves with the match. */
function child(args: string[], env: NodeJS.ProcessEnv, find: RegExp) {
  const proc = spawn(tsx, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  proc.stdout!.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)))
  proc.stderr!.on('data', (d: Buffer) => (out = (out + d.toString()).slice(-20_000)))
  return { proc, found: started(proc, () => out, find) }
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return
  const exited = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGTERM')
  await exited
}

/** Child mode: a bare node:http route answering what the API answers, the floor. */
function floorServer(): void {
  const body = Buffer.from(JSON.stringify({ code: 1, msg: '', data: { hello: 'world' } }))
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  server.listen(0, '127.0.0.1', () => {
    console.log(`floor: http://127.0.0.1:${(server.address() as { port: number }).port}`)
  })
}

interface Place {
  engine: EngineName
  env: NodeJS.ProcessEnv
}

/** A school of its own: a data folder, and on PostgreSQL a database of its own on the cluster. */
async function place(root: string, engine: EngineName, clusterUrl: string | undefined, name: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: path.join(root, name),
    APP_DIR: path.join(root, 'app'),
    SMS_PROVIDER: 'silent',
  }
  for (const k of ['LOG_LEVEL', 'WORKERS', 'IMAGE_SERVER_URL', 'DATABASE_URL', 'DATABASE_POOL_SIZE'])
    delete env[k]
  if (engine === 'postgres') {
    const admin = new pg.Client({ connectionString: clusterUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const url = new URL(clusterUrl!)
    url.pathname = '/' + name
    env.DATABASE_URL = url.toString()
  }
  return { engine, env } satisfies Place
}

async function prepareLarge(p: Place): Promise<void> {
  const config = loadConfig(p.env)
  const db = await connectDatabase(config)
  try {
    await seedIfEmpty(db, config)
    const have = Number(
      (
        await db
          .selectFrom('lessons')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    await addGeneratedLessons(db, LARGE_SCHOOL - have)
    // As the server's and the database's own upkeep leave it after a while.
    await compactSearchIndexes(db)
  } finally {
    await db.destroy()
  }
}

/** The school's distinct lesson names, to take keywords from. */
async function lessonNames(p: Place): Promise<string[]> {
  const db = await connectDatabase(loadConfig(p.env))
  try {
    return (await db.selectFrom('lessons').select('name').distinct().execute()).map((r) => r.name)
  } finally {
    await db.destroy()
  }
}

async function targetsOf(url: string, p: Place, withReads: boolean): Promise<Target[]> {
  const config = loadConfig(p.env)
  const common = { version: 'v3.0', app_id: config.appId }
  const call = (name: keyof typeof ENDPOINTS) => `${url}${API_PATH}${ENDPOINTS[name].id}`
  const query = (fields: Record<string, string | number>) =>
    new URLSearchParams(Object.entries({ ...common, ...fields }).map(([k, v]) => [k, String(v)])).toString()
  const names = await lessonNames(p)
  const search: Target[] = [
    ...KEYWORDS.map(([what, k]) => ({
      endpoint: `searchGoods (${what})`,
      url: `${call('searchGoods')}?${query({ page: 1, size: 10, key_words: k, type: 'goods' })}`,
    })),
    ...FRESH.map(([what, kind]) => ({
      endpoint: `searchGoods (${what})`,
      url: `${call('searchGoods')}?${query({ page: 1, size: 10, type: 'goods' })}`,
      fresh: { kind, names },
    })),
  ]
  if (!withReads) return search
  const login = await fetch(call('login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...common, mobile: DEMO_MOBILE, password: config.demoPassword }),
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const db = await connectDatabase(config)
  // A lesson that is not free, in a course that the demo account may play.
  const lesson = await db
    .selectFrom('lessons')
    .innerJoin('play_grants', 'play_grants.course_id', 'lessons.course_id')
    .innerJoin('users', 'users.id', 'play_grants.user_id')
    .select('lessons.id')
    .where('lessons.is_free', '=', 0)
    .where('users.mobile', '=', DEMO_MOBILE)
    .orderBy('lessons.id')
    .executeTakeFirstOrThrow()
  await db.destroy()
  return [
    {
      endpoint: 'listCategories',
      url: `${call('listCategories')}?${query({ page: 1, size: 10, category_id: 0, access_token: token })}`,
    },
    { endpoint: 'listLatestGoods', url: `${call('listLatestGoods')}?${query({ page: 1, size: 10 })}` },
    {
      endpoint: 'getGoods',
      url: call('getGoods'),
      method: 'POST',
      body: JSON.stringify({ ...common, page: 1, size: 10, goods_id: lesson.id, access_token: token }),
    },
    ...search,
  ]
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-bench-engines-'))
  fs.mkdirSync(path.join(root, 'app'))
  fs.writeFileSync(path.join(root, 'app', 'index.html'), '<!doctype html><title>bench</title>')
  const running: ChildProcess[] = []
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
  const rows: Row[] = []
  try {
    try {
      cluster = await startCluster({ fast: false })
    } catch (err) {
      console.log(`PostgreSQL: not measured (${err instanceof Error ? err.message : err})`)
    }
    const floor = child([import.meta.filename, '--floor'], process.env, /floor: (http:\/\/[\d.:]+)/)
    running.push(floor.proc)
    rows.push(await measure(root, { endpoint: 'bare node:http route', url: await floor.found }, 'floor', ''))

    const engines: EngineName[] = cluster ? ['sqlite', 'postgres'] : ['sqlite']
    for (const engine of engines) {
      for (const school of ['demo', 'large'] as const) {
        const p = await place(root, engine, cluster?.url, `${school}_${engine}`)
        if (school === 'large') await prepareLarge(p)
        const main = child(['server/main.ts'], p.env, /demo school: (http:\/\/[\d.:]+)\//)
        running.push(main.proc)
        const url = await main.found
        const label = school === 'demo' ? 'demo' : `${LARGE_SCHOOL.toLocaleString('en')} lessons`
        for (const t of await targetsOf(url, p, school === 'demo'))
          rows.push(await measure(root, t, engine, label))
        await stop(main.proc)
      }
    }
  } finally {
    for (const proc of running) await stop(proc)
    cluster?.stop()
    fs.rmSync(root, { recursive: true, force: true })
  }

  const floorRate = rows[0]!.requestsPerSecond
  console.log(`\nBoth engines, ${CONNECTIONS} connections, ${SECONDS} s each\n`)
  console.log('| engine | school | endpoint | req/s | p99 ms | share of floor |')
  console.log('|---|---|---|---:|---:|---:|')
  for (const r of rows) {
    const failed = r.failures ? ` ${r.failures} failed` : ''
    console.log(
      `| ${r.engine} | ${r.school} | ${r.endpoint} | ${r.requestsPerSecond} | ${r.p99Ms} | ${(r.requestsPerSecond / floorRate).toFixed(2)} |${failed}`,
    )
  }
  console.log(
    `\nSearch goal: p99 ≤ ${GOAL_P99_MS} ms on the large school, and within 2 × the demo school's;` +
      ` the same keyword on every request (kept answers) and a fresh one on every request (the index)\n`,
  )
  console.log('| engine | keyword | demo p99 ms | large p99 ms | goal |')
  console.log('|---|---|---:|---:|---|')
  for (const engine of new Set(rows.map((r) => r.engine))) {
    if (engine === 'floor') continue
    for (const [what] of [...KEYWORDS, ...FRESH]) {
      const of = (demo: boolean) =>
        rows.find(
          (r) =>
            r.engine === engine && r.endpoint === `searchGoods (${what})` && (r.school === 'demo') === demo,
        )
      const demo = of(true)
      const large = of(false)
      if (!demo || !large) continue
      const met = large.p99Ms <= GOAL_P99_MS && large.p99Ms <= 2 * Math.max(demo.p99Ms, 1)
      console.log(`| ${engine} | ${what} | ${demo.p99Ms} | ${large.p99Ms} | ${met ? 'met' : 'NOT MET'} |`)
    }
  }
  const out = process.argv[2]
  if (out) fs.writeFileSync(out, JSON.stringify(rows, null, 2) + '\n')
}

if (process.argv[2] === '--floor') floorServer()
else
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
