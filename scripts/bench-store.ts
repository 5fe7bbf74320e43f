// Storage rows of the server bench: writes at 64 connections (one account on all of them, and one
// account per connection), catalogue reads on 8 connections
// alone and beside a write flood or a flood of wrong-password log-ins, and a mixed soak that
// watches the write-ahead log and the server processes' memory. Called by scripts/bench-server.ts with
// the schools it started; every figure stands beside the bare route's at the same connections.
//
// BENCH_SOAK_SECONDS sets the soak's length (30 s by default; 600 for the ten-minute soak).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { API_PATH, ENDPOINTS } from '../api/endpoints'

export interface BenchSchool {
  processes: number
  url: string
  /** The process that the bench started; the server processes are it and its descendants. */
  pid: number
}

export interface StoreBenchContext {
  schools: BenchSchool[]
  bareUrl: string
  token: string
  appId: string
  mobile: string
  /** A lesson that the demo account may play, and a course. */
  lessonId: number
  courseId: number
  /** Folder for the bench's own files. */
  root: string
  dataDir: string
  seconds: number
  warmupSeconds: number
}

interface Load {
  name: string
  connections: number
  opts: autocannon.Options
  /** JavaScript body of `(body) => boolean` that every answer must pass. */
  check: string
}

interface Measured {
  rate: number
  p99: number
  failures: number
  answers: number
}

const JSON_HEADERS = { 'content-type': 'application/json' }

const checkFile = (root: string, name: string) =>
  path.join(root, `store-check-${name.replace(/\W+/g, '-')}.cjs`)

/** The check as a module for autocannon's workers; the first refused answer is kept beside it. */
function writeCheck(root: string, name: string, check: string): string {
  const file = checkFile(root, name)
  fs.rmSync(file + '.refused', { force: true })
  fs.writeFileSync(
    file,
    `const fs = require('node:fs')\nlet kept = false\n` +
      `const ok = (body) => { ${check} }\n` +
      `module.exports = (body) => {\n  let r = false\n  try { r = ok(body) } catch {}\n` +
      `  if (!r && !kept) { kept = true; try { fs.writeFileSync(${JSON.stringify(file + '.refused')}, body, { flag: 'wx' }) } catch {} }\n` +
      `  return r\n}\n`,
  )
  return file
}

/** The first answer that a load's check refused, to show beside its count of failures. */
function refused(root: string, name: string): string {
  try {
    return fs.readFileSync(checkFile(root, name) + '.refused', 'utf8').slice(0, 120)
  } catch {
    return ''
  }
}

async function run(ctx: StoreBenchContext, load: Load, seconds: number): Promise<Measured> {
  const result = await autocannon({
    connections: load.connections,
    duration: seconds,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
    verifyBody: writeCheck(ctx.root, load.name, load.check),
    ...load.opts,
  })
  const failures = result.errors + result.timeouts + result.non2xx + result.mismatches
  if (failures > 0)
    console.log(
      `${load.name}: ${failures} failed; first refused answer: ${refused(ctx.root, load.name) || '(none: errors or timeouts)'}`,
    )
  return {
    rate: Math.round(result.requests.average),
    p99: result.latency.p99,
    failures,
    answers: result.requests.total,
  }
}

const accept = (...bodies: object[]) =>
  `return ${JSON.stringify(bodies.map((b) => JSON.stringify(b)))}.includes(body)`

type EndpointName = keyof typeof ENDPOINTS

/** A call as the app sends it: the endpoint's method and body form, with the version fields. */
function call(ctx: StoreBenchContext, name: EndpointName, fields: Record<string, string | number>) {
  const entry = ENDPOINTS[name]
  const all = { version: 'v3.0', app_id: ctx.appId, page: 1, size: 10, ...entry.fixed, ...fields }
  const text = Object.fromEntries(Object.entries(all).map(([k, v]) => [k, String(v)]))
  const path = `${API_PATH}${entry.id}`
  if (entry.form === 'query' || entry.form === 'bare-query')
    return { method: 'GET', path: `${path}?${new URLSearchParams(text)}`, headers: JSON_HEADERS }
  if (entry.form === 'form')
    return {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(text).toString(),
    }
  return { method: 'POST', path, headers: JSON_HEADERS, body: JSON.stringify(all) }
}

/** Accounts of their own for the many-account write row, each with a session: their tokens. */
function benchAccounts(ctx: StoreBenchContext, count: number): string[] {
  const db = new BetterSqlite3(path.join(ctx.dataDir, 'school.sqlite'))
  try {
    db.pragma('busy_timeout = 5000')
    const now = Date.now()
    const user = db.prepare(
      `insert into users (mobile, password_hash, username, real_name, major, avatar, created_at, updated_at)
       values (?, null, '压测', '压测', '', null, ?, ?)`,
    )
    const session = db.prepare(
      `insert into sessions (user_id, token_hash, created_at, expires_at, revoked_at) values (?, ?, ?, ?, null)`,
    )
    return db.transaction(() =>
      Array.from({ length: count }, (_, i) => {
        const id = user.run(`1990000${String(i).padStart(4, '0')}`, now, now).lastInsertRowid
        const token = crypto.randomBytes(32).toString('base64url')
        session.run(id, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000)
        return token
      }),
    )()
  } finally {
    db.close()
  }
}

/** autocannon's per-connection setup: each connection sends with a token of its own. */
function tokenPerConnection(ctx: StoreBenchContext, body: string, tokens: string[]): string {
  const file = path.join(ctx.root, 'store-setup-accounts.cjs')
  // The workers of one run have consecutive thread ids; each numbers its own connections, so that
  // worker k takes the k-th block of tokens.
  const perWorker = Math.max(1, Math.floor(tokens.length / Number(process.env.BENCH_WORKERS ?? 4)))
  fs.writeFileSync(
    file,
    `const { threadId } = require('node:worker_threads')\nlet n = 0\n` +
      `const tokens = ${JSON.stringify(tokens)}\nconst body = ${JSON.stringify(body)}\n` +
      `module.exports = (client) => { client.setBody(body.replace('TOKEN', tokens[(threadId * ${perWorker} + n++) % tokens.length])) }\n`,
  )
  return file
}

function loads(ctx: StoreBenchContext, url: string) {
  const at = (name: EndpointName, fields: Record<string, string | number>): autocannon.Options => {
    const { path, ...rest } = call(ctx, name, fields)
    return { url: url + path, ...rest }
  }
  // One account toggling one row: either answer, whichever way it went.
  const toggling = (
    name: EndpointName,
    fields: Record<string, number>,
    [on, off]: [string, string],
    flag: string,
  ): Load => ({
    name,
    connections: 64,
    opts: at(name, { ...fields, access_token: ctx.token }),
    check: accept({ code: 1, msg: on, data: { [flag]: 1 } }, { code: 1, msg: off, data: { [flag]: 0 } }),
  })
  return {
    bare: (connections: number): Load => ({
      name: `bare-${connections}`,
      connections,
      opts: { url: `${ctx.bareUrl}/bare` },
      check: 'return body.includes(\'"hello"\')',
    }),
    reads: (expected: string): Load => ({
      name: 'reads',
      connections: 8,
      opts: at('listCategories', {}),
      check: `return body === ${JSON.stringify(expected)}`,
    }),
    toggleCollect: () =>
      toggling('toggleCollect', { goods_id: ctx.lessonId }, ['收藏成功', '已取消收藏'], 'is_sc'),
    joinCategory: () =>
      toggling('joinCategory', { category_id: ctx.courseId }, ['已加入课程', '已取消课程'], 'is_collect'),
    // Every connection its own account: what many students tapping at once do.
    manyAccounts: (tokens: string[]): Load => {
      const load = toggling('toggleCollect', { goods_id: ctx.lessonId }, ['收藏成功', '已取消收藏'], 'is_sc')
      const body = call(ctx, 'toggleCollect', { goods_id: ctx.lessonId, access_token: 'TOKEN' }).body!
      return {
        ...load,
        name: `toggleCollect, ${tokens.length} accounts`,
        opts: { ...load.opts, setupClient: tokenPerConnection(ctx, body, tokens) },
      }
    },
    // One client guessing one number's password: refusals, never a busy server.
    wrongLogins: (): Load => ({
      name: 'wrongLogins',
      connections: 64,
      opts: at('login', { mobile: ctx.mobile, password: 'not-the-password' }),
      check: 'const a = JSON.parse(body); return a.code === 0 && !/繁忙|无法保存/.test(a.msg)',
    }),
  }
}

/**
 * Resident memory (KB) of the school's processes: the one the bench started (tsx's launcher), the
 * primary below it (the writer), and the server processes below that.
 */
function serverMemory(pid: number): Map<number, { role: string; kb: number }> {
  const parents = new Map<number, number>()
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
      parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const depth = new Map([[pid, 0]])
  for (let grew = true; grew;) {
    grew = false
    for (const [p, parent] of parents)
      if (!depth.has(p) && depth.has(parent)) {
        depth.set(p, depth.get(parent)! + 1)
        grew = true
      }
  }
  const roles = ['launcher', 'primary (writer)', 'server process']
  const rss = new Map<number, { role: string; kb: number }>()
  for (const [p, d] of depth) {
    try {
      if (!fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('server/main.ts')) continue
      const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))
      if (kb) rss.set(p, { role: roles[Math.min(d, 2)]!, kb: Number(kb[1]) })
    } catch {
      // gone meanwhile
    }
  }
  return rss
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    return 0
  }
}

function table(title: string, head: string[], rows: (string | number)[][]): void {
  console.log(`\n${title}\n`)
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map((_, i) => (i === 0 ? '---' : '---:')).join('|')}|`)
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
}

/** The answer once it stays the same for a second: writes that queued may still be landing. */
async function settled(opts: autocannon.Options): Promise<string> {
  const read = async () => (await fetch(opts.url!, { headers: opts.headers })).text()
  let last = await read()
  for (let i = 0; i < 60; i++) {
    await new Promise((r) => setTimeout(r, 1000))
    const now = await read()
    if (now === last) return now
    last = now
  }
  throw new Error(`${opts.url} does not settle`)
}

const failed = (m: Measured) => (m.failures ? ` (${m.failures} failed)` : '')

export async function storeBench(ctx: StoreBenchContext): Promise<void> {
  const { seconds, warmupSeconds } = ctx
  const warm = (load: Load) => run(ctx, load, warmupSeconds)
  const base = loads(ctx, ctx.schools[0]!.url)
  const bare64 = await (async () => {
    await warm(base.bare(64))
    return run(ctx, base.bare(64), seconds)
  })()

  // Writes at 64 connections: one account on all of them, and one account per connection.
  const tokens = benchAccounts(ctx, 64)
  const writeRows: (string | number)[][] = []
  for (const school of ctx.schools) {
    const l = loads(ctx, school.url)
    for (const load of [l.toggleCollect(), l.joinCategory(), l.manyAccounts(tokens)]) {
      await warm(load)
      const m = await run(ctx, load, seconds)
      writeRows.push([
        load.name,
        school.processes,
        m.rate,
        m.p99,
        (m.rate / bare64.rate).toFixed(3) + failed(m),
      ])
    }
  }
  table(
    `Writes at 64 connections, one account unless named (bare route: ${bare64.rate} req/s, p99 ${bare64.p99} ms)`,
    ['endpoint', 'processes', 'req/s', 'p99 ms', 'share of bare'],
    writeRows,
  )

  // Catalogue reads on 8 connections, alone and beside a flood on 64 other connections.
  const school = ctx.schools[0]!
  const l = loads(ctx, school.url)
  const readsLoad = l.reads(await settled(l.reads('').opts))
  await warm(base.bare(8))
  const bare8 = await run(ctx, base.bare(8), seconds)
  await warm(readsLoad)
  const alone = await run(ctx, readsLoad, seconds)
  const readRows: (string | number)[][] = [
    ['alone', alone.rate, alone.p99, '1.00', (alone.rate / bare8.rate).toFixed(2) + failed(alone), ''],
  ]
  for (const flood of [l.toggleCollect(), l.wrongLogins()]) {
    const [reads, beside] = await Promise.all([run(ctx, readsLoad, seconds), run(ctx, flood, seconds)])
    readRows.push([
      `beside ${flood.name} ×64`,
      reads.rate,
      reads.p99,
      (reads.rate / alone.rate).toFixed(2),
      (reads.rate / bare8.rate).toFixed(2) + failed(reads),
      `${beside.rate} req/s, p99 ${beside.p99} ms${failed(beside)}`,
    ])
  }
  table(
    `listCategories on 8 connections, ${school.processes} processes (bare route on 8: ${bare8.rate} req/s, p99 ${bare8.p99} ms)`,
    ['reads', 'req/s', 'p99 ms', 'share of alone', 'share of bare', 'the flood'],
    readRows,
  )

  await soak(ctx, school, bare64)
}

/** Mixed traffic at 64 connections, watching the log's size and the processes' memory. */
async function soak(ctx: StoreBenchContext, school: BenchSchool, bare64: Measured): Promise<void> {
  const seconds = Number(process.env.BENCH_SOAK_SECONDS ?? 30)
  const token = ctx.token
  const requests = [
    call(ctx, 'listCategories', { access_token: token }),
    call(ctx, 'getGoods', { goods_id: ctx.lessonId, access_token: token }),
    call(ctx, 'searchGoods', { key_words: '课' }),
    call(ctx, 'toggleCollect', { goods_id: ctx.lessonId, access_token: token }),
    call(ctx, 'listFreeGoods', {}),
    call(ctx, 'getUserInfo', { access_token: token }),
  ]
  const load: Load = {
    name: 'soak',
    connections: 64,
    opts: { url: school.url, requests },
    check: 'return JSON.parse(body).code === 1',
  }
  await run(ctx, load, ctx.warmupSeconds)

  const wal = path.join(ctx.dataDir, 'school.sqlite-wal')
  const shm = path.join(ctx.dataDir, 'school.sqlite-shm')
  // Memory at the start, and once warm (a tenth of the way in: heaps and caches grow to their
  // working size first); growth is counted from the second.
  const start = serverMemory(school.pid)
  let warm = start
  const largestRss = new Map([...start].map(([pid, p]) => [pid, p.kb]))
  let largestWal = fileSize(wal)
  const watchWal = setInterval(() => (largestWal = Math.max(largestWal, fileSize(wal))), 100)
  const began = Date.now()
  let warmed = false
  const watchRss = setInterval(
    () => {
      const now = serverMemory(school.pid)
      for (const [pid, p] of now) largestRss.set(pid, Math.max(largestRss.get(pid) ?? 0, p.kb))
      if (!warmed && Date.now() - began >= (seconds * 1000) / 10) {
        warmed = true
        warm = now
      }
    },
    Math.min(5000, seconds * 50),
  )
  let m: Measured
  try {
    m = await run(ctx, load, seconds)
  } finally {
    clearInterval(watchWal)
    clearInterval(watchRss)
  }
  const end = serverMemory(school.pid)
  const inMb = (kb: number | undefined) => (kb === undefined ? 'gone' : (kb / 1024).toFixed(1))
  const rows = [...start].map(([pid, { role, kb }]) => {
    const [w, e] = [warm.get(pid)?.kb, end.get(pid)?.kb]
    return [
      `${pid} ${role}`,
      inMb(kb),
      inMb(w),
      inMb(e),
      inMb(largestRss.get(pid)),
      w === undefined || e === undefined ? '' : inMb(e - w),
    ]
  })
  table(
    `Mixed soak, ${seconds} s at 64 connections, ${school.processes} processes: ${m.answers} answers, ${m.rate} req/s (${(m.rate / bare64.rate).toFixed(2)} of bare), p99 ${m.p99} ms${failed(m)}; ` +
      `largest -wal ${mb(largestWal)} MB, at the end -wal ${mb(fileSize(wal))} MB, -shm ${mb(fileSize(shm))} MB`,
    ['process', 'RSS MB at start', 'warm', 'at the end', 'largest', 'growth since warm'],
    rows,
  )
}
