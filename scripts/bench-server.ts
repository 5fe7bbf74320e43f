// Server throughput: listCategories and getGoods of the school server beside a bare Fastify route,
// 64 connections for 10 s each, in one run; then the same reads asked for brotli and gzip beside a
// bare node:http route, the cost of compression. Prints markdown tables; argv[2] names a JSON file
// for the same rows.  Usage: npx tsx scripts/bench-server.ts [out.json]
//
// The school runs as `npm start` runs it (server/main.ts with the default WORKERS and LOG_LEVEL,
// its log written to a file), and once more as a single process on the same database, so that the
// table shows what one process does beside what the school does. The bare route has a process of
// its own. No server shares its thread with the load generator. Every target is warmed up first,
// and every answer is checked: a wrong body counts as a failure beside errors, timeouts and
// non-2xx answers.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import autocannon from 'autocannon'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { storeBench } from './bench-store'
import { started } from './bench-tools'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
import { DEMO_MOBILE } from '../server/seed/demo'

const CONNECTIONS = 64
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP_S = Number(process.env.BENCH_WARMUP_SECONDS ?? 3)
const tsx = path.resolve('node_modules/.bin/tsx')

interface Row {
  endpoint: string
  processes: number
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

interface Target {
  endpoint: string
  processes: number
  opts: autocannon.Options
  /** The answer every request must get, as read once before the run. */
  expected: string
}

/** A body check for autocannon's workers, which load it by file name. */
function verifier(dir: string, name: string, expected: string): string {
  const file = path.join(dir, `verify-${name}.cjs`)
  // A signed video address changes with time (its expiry); everything else must be equal.
  fs.writeFileSync(
    file,
    `const unsign = (b) => b.replace(/(\\.mp4)\\?[^"]*/, '$1?')\n` +
      `const expected = unsign(${JSON.stringify(expected)})\n` +
      `module.exports = (body) => unsign(body) === expected\n`,
  )
  return file
}

async function measure(t: Target, verifyBody: string, seconds: number): Promise<Row> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: seconds,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
    verifyBody,
    ...t.opts,
  })
  const failures = result.errors + result.timeouts + result.non2xx + result.mismatches
  return {
    endpoint: t.endpoint,
    processes: t.processes,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: failures,
  }
}

const BARE_ANSWER = { code: 1, msg: '', data: { hello: 'world' } }

/** Child mode: a bare Fastify server with one route and a bare node:http server, printing their addresses. */
async function bareServer(): Promise<void> {
  const bare = Fastify()
  bare.get('/bare', async () => BARE_ANSWER)
  console.log(`bare: ${await bare.listen({ host: '127.0.0.1', port: 0 })}`)
  const body = Buffer.from(JSON.stringify(BARE_ANSWER))
  const node = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
    res.end(body)
  })
  node.listen(0, '127.0.0.1', () => {
    const a = node.address() as { port: number }
    console.log(`bare-http: http://127.0.0.1:${a.port}`)
  })
}

/** An answer's body as it came over the wire, and as it reads after decoding its Content-Encoding. */
function rawGet(t: Omit<Target, 'expected'>): Promise<{ encoding: string; vary: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      t.opts.url!,
      { method: t.opts.method ?? 'GET', headers: t.opts.headers as http.OutgoingHttpHeaders },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const encoding = String(res.headers['content-encoding'] ?? '')
          const plain =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw
          resolve({ encoding, vary: String(res.headers.vary ?? ''), text: plain.toString('utf8') })
        })
      },
    )
    req.on('error', reject)
    req.end(t.opts.body as string | undefined)
  })
}

/** autocannon hands the body over as text, which loses compressed bytes: only check it is not plain. */
function compressedVerifier(dir: string, name: string): string {
  const file = path.join(dir, `verify-${name}.cjs`)
  fs.writeFileSync(file, `module.exports = (body) => body.length > 0 && body[0] !== '{'\n`)
  return file
}

/** The round of median rate, with the failures of all rounds. */
function medianRow(rounds: Row[]): Row {
  const sorted = [...rounds].sort((x, y) => x.requestsPerSecond - y.requestsPerSecond)
  return { ...sorted[Math.floor(sorted.length / 2)]!, errors: rounds.reduce((n, x) => n + x.errors, 0) }
}

/** The answer that every request of a target must get, read once; a failed one stops the bench. */
async function expectedAnswer(t: Omit<Target, 'expected'>): Promise<string> {
  const res = await fetch(t.opts.url!, { method: t.opts.method, headers: t.opts.headers, body: t.opts.body })
  const expected = await res.text()
  const answer = JSON.parse(expected) as { code: number; data?: { code?: number; status?: number } }
  if (answer.code !== 1) throw new Error(`${t.endpoint} answers ${expected.slice(0, 200)}`)
  if (t.endpoint.startsWith('getGoods') && (answer.data?.code !== 1 || answer.data.status !== 1))
    throw new Error(`getGoods is not playable for the demo account: ${expected.slice(0, 200)}`)
  return expected
}

/** Rounds of the compression rows, taken in turn so that the machine's drift falls on all of them. */
const COMPRESSION_ROUNDS = 3

/**
 * The cost of compression: the catalogue reads of the school with the default WORKERS, plain and
 * asked for each encoding, beside a bare node:http route answering a fixed JSON body. Each row is
 * the median of its rounds.
 */
async function compressionRows(
  dir: string,
  bareHttpUrl: string,
  catalogueReads: Omit<Target, 'expected'>[],
): Promise<Row[]> {
  const bare: Omit<Target, 'expected'> = {
    endpoint: 'bare node:http route',
    processes: 1,
    opts: { url: bareHttpUrl },
  }
  const runs: { target: Target; verify: string; rounds: Row[] }[] = []
  for (const t of [bare, ...catalogueReads]) {
    for (const encoding of t === bare ? [''] : ['', 'gzip', 'br']) {
      const target = {
        ...t,
        endpoint: encoding ? `${t.endpoint}, ${encoding}` : t.endpoint,
        opts: {
          ...t.opts,
          headers: { ...t.opts.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) },
        },
      }
      const answer = await rawGet(target)
      if (answer.encoding !== '' && answer.encoding !== encoding)
        throw new Error(`${target.endpoint} came back as "${answer.encoding}"`)
      if (answer.encoding && !/accept-encoding/i.test(answer.vary))
        throw new Error(`${target.endpoint} has no Vary`)
      if (encoding && !answer.encoding) target.endpoint += ' (sent plain)'
      const name = `c${runs.length}`
      const verify = answer.encoding ? compressedVerifier(dir, name) : verifier(dir, name, answer.text)
      runs.push({ target: { ...target, expected: answer.text }, verify, rounds: [] })
    }
  }
  for (const r of runs) await measure(r.target, r.verify, WARMUP_S)
  const seconds = Math.max(3, Math.round(DURATION_S / COMPRESSION_ROUNDS))
  for (let i = 0; i < COMPRESSION_ROUNDS; i++)
    for (const r of runs) r.rounds.push(await measure(r.target, r.verify, seconds))
  return runs.map((r) => medianRow(r.rounds))
}

/** Child mode: one server process on a seeded database, its hot reads prepared or through Kysely. */
async function readPathSchool(dataDir: string, prepared: boolean): Promise<void> {
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: path.join(dataDir, '..', 'app'),
    SMS_PROVIDER: 'silent',
    LOG_LEVEL: 'warn',
  })
  const school = await buildServer(config, { seed: false, preparedReads: prepared })
  console.log(`school: ${await school.app.listen({ host: '127.0.0.1', port: 0 })}`)
  process.once('SIGTERM', () => void school.close().then(() => process.exit(0)))
}

const READ_PATH_ROUNDS = 3

/**
 * The read paths side by side: the catalogue reads of one server process whose hot reads run as
 * prepared statements, and of one whose same reads go through Kysely (as on PostgreSQL), both
 * with the answer cache, on the same database, beside the bare node:http route. Rounds are taken in
 * turn; each row is the median of its rounds.
 */
async function readPathRows(
  root: string,
  dataDir: string,
  bareHttpUrl: string,
  reads: (url: string) => Omit<Target, 'expected'>[],
): Promise<void> {
  const children: ChildProcess[] = []
  try {
    const schools: { path: string; url: string }[] = []
    for (const prepared of [true, false]) {
      let out = ''
      const child = spawn(
        tsx,
        [import.meta.filename, '--school', dataDir, prepared ? 'prepared' : 'kysely'],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      )
      children.push(child)
      child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
      const url = await started(child, () => out, /school: (http:\/\/127\.0\.0\.1:\d+)/)
      schools.push({ path: prepared ? 'prepared' : 'Kysely', url })
    }
    const runs: { target: Target; verify: string; rounds: Row[] }[] = []
    const floor: Omit<Target, 'expected'> = {
      endpoint: 'bare node:http route',
      processes: 1,
      opts: { url: bareHttpUrl },
    }
    const byPath = schools.map((s) =>
      reads(s.url).map((t) => ({ ...t, endpoint: `${t.endpoint} (${s.path})` })),
    )
    // Each read of both paths next to each other, so that the machine's drift falls on both alike.
    const targets = [floor, ...byPath[0]!.flatMap((t, i) => [t, byPath[1]![i]!])]
    for (const t of targets) {
      const expected = await expectedAnswer(t)
      const verify = verifier(root, `r${runs.length}`, expected)
      runs.push({ target: { ...t, expected }, verify, rounds: [] })
      await measure(runs.at(-1)!.target, verify, WARMUP_S)
    }
    const seconds = Math.max(3, Math.round(DURATION_S / 2))
    for (let i = 0; i < READ_PATH_ROUNDS; i++)
      for (const r of runs) r.rounds.push(await measure(r.target, r.verify, seconds))
    const rows = runs.map((r) => medianRow(r.rounds))
    const floorRate = rows[0]!.requestsPerSecond
    console.log(
      `\nRead paths (one server process each, the same database and answer cache; median of` +
        ` ${READ_PATH_ROUNDS} rounds taken in turn)\n`,
    )
    console.log(`| endpoint | req/s | p99 ms | share of node:http | prepared / Kysely |`)
    console.log(`|---|---:|---:|---:|---:|`)
    for (const [i, r] of rows.entries()) {
      const kysely = i % 2 === 1 ? rows[i + 1] : undefined
      const ratio = kysely ? (r.requestsPerSecond / kysely.requestsPerSecond).toFixed(2) : ''
      console.log(
        `| ${r.endpoint} | ${r.requestsPerSecond} | ${r.p99Ms} | ${(r.requestsPerSecond / floorRate).toFixed(2)} | ${ratio} |${r.errors ? ` ${r.errors} failed` : ''}`,
      )
    }
  } finally {
    for (const child of children) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
    }
  }
}

async function main(): Promise<void> {
  const settings = loadConfig(process.env)
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-bench-'))
  const appDir = path.join(root, 'app')
  const dataDir = path.join(root, 'data')
  fs.mkdirSync(appDir)
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>')

  // The school as npm start runs it: WORKERS, LOG_LEVEL and the rest at their defaults.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIR: appDir,
  }
  delete env.LOG_LEVEL
  delete env.IMAGE_SERVER_URL
  delete env.WORKERS
  env.SMS_PROVIDER = 'silent'
  const schools: { processes: number; child: ChildProcess; log: number; url: string }[] = []
  let bareOut = ''
  const bare = spawn(tsx, [import.meta.filename, '--bare'], { stdio: ['ignore', 'pipe', 'inherit'] })
  bare.stdout!.on('data', (d: Buffer) => (bareOut += d.toString()))
  try {
    // One after the other: the first seeds the database that the second then opens.
    for (const [i, s] of [
      { processes: settings.workers, env },
      { processes: 1, env: { ...env, WORKERS: '1' } },
    ].entries()) {
      const file = path.join(root, `school-${i}.log`)
      const log = fs.openSync(file, 'w')
      const child = spawn(tsx, ['server/main.ts'], { env: s.env, stdio: ['ignore', log, 'inherit'] })
      const school = { processes: s.processes, child, log, url: '' }
      schools.push(school)
      school.url = await started(
        child,
        () => fs.readFileSync(file, 'utf8'),
        /澜川网校 demo school: (http:\/\/127\.0\.0\.1:\d+)\//,
      )
    }
    const schoolUrl = schools[0]!.url
    const bareUrl = await started(bare, () => bareOut, /bare: (http:\/\/127\.0\.0\.1:\d+)/)
    const bareHttpUrl = await started(bare, () => bareOut, /bare-http: (http:\/\/127\.0\.0\.1:\d+)/)

    const login = await fetch(`${schoolUrl}${API_PATH}${ENDPOINTS.login.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        version: 'v3.0',
        app_id: settings.appId,
        mobile: DEMO_MOBILE,
        password: settings.demoPassword,
      }),
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    const sqlite = new BetterSqlite3(path.join(dataDir, 'school.sqlite'), { readonly: true })
    // A lesson that is not free, in a course that the demo account may play.
    const lesson = sqlite
      .prepare(
        `select l.id from lessons l join play_grants g on g.course_id = l.course_id
         join users u on u.id = g.user_id where l.is_free = 0 and u.mobile = ? order by l.id limit 1`,
      )
      .get(DEMO_MOBILE) as { id: number }
    const course = sqlite.prepare('select id from courses order by id limit 1').get() as { id: number }
    sqlite.close()

    const query = new URLSearchParams({
      version: 'v3.0',
      app_id: settings.appId,
      page: '1',
      size: '10',
      category_id: '0',
      access_token: token,
    })
    const targets: Omit<Target, 'expected'>[] = [
      { endpoint: 'bare Fastify route', processes: 1, opts: { url: `${bareUrl}/bare` } },
    ]
    const getGoodsTarget = (url: string, processes: number): Omit<Target, 'expected'> => ({
      endpoint: 'getGoods',
      processes,
      opts: {
        url: `${url}${API_PATH}${ENDPOINTS.getGoods.id}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          version: 'v3.0',
          app_id: settings.appId,
          page: 1,
          size: 10,
          goods_id: lesson.id,
          access_token: token,
        }),
      },
    })
    // The same session serves both schools: they share the database.
    for (const { url, processes } of schools) {
      targets.push(
        {
          endpoint: 'listCategories',
          processes,
          opts: {
            url: `${url}${API_PATH}${ENDPOINTS.listCategories.id}?${query}`,
            headers: { 'content-type': 'application/json' },
          },
        },
        getGoodsTarget(url, processes),
      )
    }

    const rows: Row[] = []
    for (const t of targets) {
      const expected = await expectedAnswer(t)
      const target = { ...t, expected }
      const verify = verifier(root, rows.length.toString(), expected)
      await measure(target, verify, WARMUP_S)
      rows.push(await measure(target, verify, DURATION_S))
    }

    const bareRate = rows[0]!.requestsPerSecond
    console.log(`| endpoint | processes | req/s | p99 ms | share of bare |`)
    console.log(`|---|---:|---:|---:|---:|`)
    for (const r of rows) {
      console.log(
        `| ${r.endpoint} | ${r.processes} | ${r.requestsPerSecond} | ${r.p99Ms} | ${(r.requestsPerSecond / bareRate).toFixed(2)} |${r.errors ? ` ${r.errors} failed` : ''}`,
      )
    }

    const compressed = await compressionRows(
      root,
      bareHttpUrl,
      targets.filter((t) => t.opts.url!.startsWith(schoolUrl + '/')),
    )
    const floor = compressed[0]!.requestsPerSecond
    console.log(
      `\nCompression (the school as npm start runs it; brotli and gzip asked by Accept-Encoding;` +
        ` median of ${COMPRESSION_ROUNDS} rounds taken in turn)\n`,
    )
    console.log(`| endpoint | processes | req/s | p99 ms | share of node:http |`)
    console.log(`|---|---:|---:|---:|---:|`)
    for (const r of compressed) {
      console.log(
        `| ${r.endpoint} | ${r.processes} | ${r.requestsPerSecond} | ${r.p99Ms} | ${(r.requestsPerSecond / floor).toFixed(2)} |${r.errors ? ` ${r.errors} failed` : ''}`,
      )
    }

    const out = process.argv[2]
    if (out) fs.writeFileSync(out, JSON.stringify([...rows, ...compressed], null, 2) + '\n')

    const word = (() => {
      const db = new BetterSqlite3(path.join(dataDir, 'school.sqlite'), { readonly: true })
      try {
        return (
          db.prepare('select name from lessons order by id limit 1').get() as { name: string }
        ).name.slice(0, 2)
      } finally {
        db.close()
      }
    })()
    const catalogue = (url: string): Omit<Target, 'expected'>[] => {
      const call = (name: keyof typeof ENDPOINTS, fields: Record<string, string>) =>
        `${url}${API_PATH}${ENDPOINTS[name].id}?${new URLSearchParams({ ...Object.fromEntries(query), ...fields })}`
      return [
        { endpoint: 'listCategories', processes: 1, opts: { url: call('listCategories', {}) } },
        getGoodsTarget(url, 1),
        { endpoint: 'listFreeGoods', processes: 1, opts: { url: call('listFreeGoods', { type: 'make' }) } },
        {
          endpoint: 'searchGoods',
          processes: 1,
          opts: { url: call('searchGoods', { type: 'goods', key_words: word }) },
        },
      ]
    }
    await readPathRows(root, dataDir, bareHttpUrl, catalogue)

    await storeBench({
      schools: schools.map((s) => ({ processes: s.processes, url: s.url, pid: s.child.pid! })),
      bareUrl,
      token,
      appId: settings.appId,
      mobile: DEMO_MOBILE,
      lessonId: lesson.id,
      courseId: course.id,
      root,
      dataDir,
      seconds: DURATION_S,
      warmupSeconds: WARMUP_S,
    })
  } finally {
    for (const child of [...schools.map((s) => s.child), bare]) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
    }
    for (const s of schools) fs.closeSync(s.log)
    fs.rmSync(root, { recursive: true, force: true })
  }
}

;(process.argv[2] === '--bare'
  ? bareServer()
  : process.argv[2] === '--school'
    ? readPathSchool(process.argv[3]!, process.argv[4] === 'prepared')
    : main()
).catch((err) => {
  console.error(err)
  process.exit(1)
})
