// Server throughput: listCategories and getGoods of the school server beside a bare Fastify route,
// 64 connections for 10 s each, in one run. Prints a markdown table; argv[2] names a JSON file for
// the same rows.  Usage: npx tsx server/bench.ts [out.json]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import autocannon from 'autocannon'
import { API_PATH, ENDPOINTS } from '../api/endpoints'
import { buildServer } from './app'
import { loadConfig } from './config'
import { DEMO_MOBILE } from './seed/demo'

const CONNECTIONS = 64
/**
 * Three measurements run one after another, so the default of 10 seconds makes about 30 seconds of
 * load, and BENCH_SECONDS scales them together.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)

interface Row {
  endpoint: string
  requestsPerSecond: number
  p99Ms: number
  errors: number
}

/**
 * Runs one load test and reduces its result to a table row. The caller's options are spread last,
 * so they add the URL, method and body and could also override the defaults here.
 */
async function measure(endpoint: string, opts: autocannon.Options): Promise<Row> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
    ...opts,
  })
  const failures = result.errors + result.timeouts + result.non2xx
  return {
    endpoint,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: failures,
  }
}

/**
 * Starts both servers in this process on a temporary data folder, logs in once, measures the three
 * routes in turn and prints them. Awaiting each measurement keeps one load from disturbing the
 * next.
 */
async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchuan-bench-'))
  const appDir = path.join(root, 'app')
  fs.mkdirSync(appDir)
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>bench</title>')
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: path.join(root, 'data'),
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    SMS_PROVIDER: 'silent',
  })
  const school = await buildServer(config)
  // The baseline does no database work and no logging, so its rate is about what Fastify and the
  // HTTP stack allow on this machine.
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ code: 1, msg: '', data: { hello: 'world' } }))
  try {
    // Port 0 lets the system pick a free port, and listen returns the resulting address.
    const schoolUrl = await school.app.listen({ host: '127.0.0.1', port: 0 })
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 })

    // One log-in before the measurements supplies the token for both school routes, so its cost is
    // not part of the figures.
    const login = await fetch(`${schoolUrl}${API_PATH}${ENDPOINTS.login.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        version: 'v3.0',
        app_id: config.appId,
        page: '1',
        size: '10',
        mobile: DEMO_MOBILE,
        password: config.demoPassword,
      }),
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    // Takes the lesson with the lowest id that is not free. Without one the run ends with an error
    // instead of measuring a failing request.
    const lesson = await school.db
      .selectFrom('lessons')
      .select('id')
      .where('is_free', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()

    const query = new URLSearchParams({
      version: 'v3.0',
      app_id: config.appId,
      page: '1',
      size: '10',
      category_id: '0',
      access_token: token,
    })
    const rows: Row[] = []
    // The bare route has to be the first row, since the shares below are computed against rows[0].
    rows.push(await measure('bare Fastify route', { url: `${bareUrl}/bare` }))
    rows.push(
      await measure('listCategories', {
        url: `${schoolUrl}${API_PATH}${ENDPOINTS.listCategories.id}?${query}`,
        headers: { 'content-type': 'application/json' },
      }),
    )
    rows.push(
      await measure('getGoods', {
        url: `${schoolUrl}${API_PATH}${ENDPOINTS.getGoods.id}`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          version: 'v3.0',
          app_id: config.appId,
          page: 1,
          size: 10,
          goods_id: lesson.id,
          access_token: token,
        }),
      }),
    )

    const bareRate = rows[0]!.requestsPerSecond
    console.log(`| endpoint | req/s | p99 ms | share of bare |`)
    console.log(`|---|---:|---:|---:|`)
    for (const r of rows) {
      // The last column is the rate divided by the bare rate: 5000 requests per second beside
      // 20000 print as 0.25. A failure count is appended after the row when there is one.
      console.log(
        `| ${r.endpoint} | ${r.requestsPerSecond} | ${r.p99Ms} | ${(r.requestsPerSecond / bareRate).toFixed(2)} |${r.errors ? ` ${r.errors} failed` : ''}`,
      )
    }
    const out = process.argv[2]
    if (out) fs.writeFileSync(out, JSON.stringify(rows, null, 2) + '\n')
  } finally {
    // Both servers are closed before the folder is removed, because the school server has its data
    // in there.
    await bare.close()
    await school.close()
    fs.rmSync(root, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
