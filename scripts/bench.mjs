// npm run bench: bundle sizes of the build, start-up time in Chromium (also with a silent network),
// layout shift with slow answers, Lighthouse beside a bare page, and the server's throughput.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureBuilt, ensureInstalled, root } from './setup.mjs'

const BUDGET = { startJs: 35 * 1024, startCss: 5 * 1024 }

if (!process.env.LANCHUAN_BENCH_CHILD) {
  // Set up with Node alone, then run the measurements under tsx, which loads the TypeScript sources.
  if (!ensureInstalled() || !ensureBuilt()) process.exit(1)
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [import.meta.filename], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LANCHUAN_BENCH_CHILD: '1' },
  })
  process.exit(r.status ?? 1)
}

const dist = join(root, 'dist')
const gz = (file) => gzipSync(readFileSync(file)).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

function table(title, head, rows) {
  console.log(`\n${title}\n`)
  console.log(`| ${head.join(' | ')} |`)
  console.log(`|${head.map(() => '---').join('|')}|`)
  for (const r of rows) console.log(`| ${r.join(' | ')} |`)
}

// What the start page loads: the entry script, its preloaded imports and the stylesheets in index.html.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1])
const startJs = refs.filter((r) => r.endsWith('.js'))
const startCss = refs.filter((r) => r.endsWith('.css'))
const startJsGz = startJs.reduce((s, r) => s + gz(join(dist, r)), 0)
const startCssGz = startCss.reduce((s, r) => s + gz(join(dist, r)), 0)

const assets = readdirSync(join(dist, 'assets'))
const totalGz = (ext) => assets.filter((a) => a.endsWith(ext)).reduce((s, a) => s + gz(join(dist, 'assets', a)), 0)

table(
  'Bundle (gzip)',
  ['what', 'size', 'budget'],
  [
    ['start page JS', kb(startJsGz), `${kb(BUDGET.startJs)} ${startJsGz <= BUDGET.startJs ? 'ok' : 'OVER'}`],
    ['start page CSS', kb(startCssGz), `${kb(BUDGET.startCss)} ${startCssGz <= BUDGET.startCss ? 'ok' : 'OVER'}`],
    ['whole build JS', kb(totalGz('.js')), ''],
    ['whole build CSS', kb(totalGz('.css')), ''],
  ],
)

// One chunk per page view, loaded on first opening.
const chunkRows = assets
  .filter((a) => a.endsWith('.js') || a.endsWith('.css'))
  .map((a) => [a.replace(/-[\w-]{8}\.(js|css)$/, '.$1'), kb(gz(join(dist, 'assets', a))), startJs.includes(`assets/${a}`) || startCss.includes(`assets/${a}`) ? 'start' : 'lazy'])
  .sort((x, y) => x[0].localeCompare(y[0]))
table('Chunks (gzip)', ['chunk', 'size', 'loaded'], chunkRows)

// Start-up: time from navigation until the splash has gone, on the real server, with the CPU slowed
// down four times to stand in for a cheap phone.
async function startup() {
  const { launchBrowser } = await import('../e2e/browser.ts')
  const { buildServer } = await import('../server/app.ts')
  const { loadConfig } = await import('../server/config.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'lanchuan-bench-'))
  const config = loadConfig({ ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, APP_DIR: dist, SMS_PROVIDER: 'silent', LOG_LEVEL: 'warn' })
  const school = await buildServer(config, { seed: true })
  const url = await school.app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchBrowser()
  const rows = []
  try {
    for (const throttle of [1, 4]) {
      const times = []
      for (let i = 0; i < 5; i++) {
        const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
        await page.goto(url)
        await page.waitForSelector('#splash', { state: 'detached' })
        times.push(await page.evaluate(() => performance.now()))
        await context.close()
      }
      times.sort((a, b) => a - b)
      rows.push([`splash gone, CPU x${throttle}`, `${times[2].toFixed(0)} ms`, `${times[0].toFixed(0)}–${times[4].toFixed(0)} ms`])
    }
  } finally {
    await browser.close()
    await school.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  table('Start-up in Chromium (5 runs, cold context)', ['what', 'median', 'range'], rows)
}

try {
  await startup()
} catch (e) {
  console.log(`\nStart-up: not measured (${e instanceof Error ? e.message : e})`)
}

// Start-up when the network answers nothing, from the service worker's kept shell, beside the
// same warm start with a working network.
try {
  const { measureOfflineStart } = await import('./bench-offline.ts')
  const r = await measureOfflineStart(dist)
  table('Warm start-up in Chromium (medians of 5)', ['network', 'splash gone', 'ratio'], [
    ['answering', `${r.online.toFixed(0)} ms`, '1.00'],
    ['silent', `${r.silent.toFixed(0)} ms`, (r.silent / r.online).toFixed(2)],
  ])
} catch (e) {
  console.log(`\nWarm start-up: not measured (${e instanceof Error ? e.message : e})`)
}

// Layout shift with every answer held back for a second, as on a slow network.
async function layoutShiftTable() {
  const { layoutShiftFigures } = await import('./layout-shift.ts')
  const rows = await layoutShiftFigures(dist)
  table(
    'Layout shift, answers held back 1 s (sum of shifts not caused by input)',
    ['page', 'CLS', 'goal'],
    rows.map((r) => [r.page, r.cls.toFixed(3), r.cls <= 0.02 ? '≤ 0.02 ok' : '≤ 0.02 OVER']),
  )
}

try {
  await layoutShiftTable()
} catch (e) {
  console.log(`\nLayout shift: not measured (${e instanceof Error ? e.message : e})`)
}

// Lighthouse 12.2.3, mobile with simulated throttling, median of three runs per page.
async function lighthouseTable() {
  const { lighthouseFigures } = await import('./lighthouse.ts')
  const { rows, notes } = await lighthouseFigures(dist)
  const bare = rows.find((r) => r.page === 'bare page')
  const ms = (n) => `${Math.round(n)} ms`
  table(
    'Lighthouse (mobile, median of 3)',
    ['page', 'performance', 'accessibility', 'FCP', 'LCP', 'TBT', 'CLS', 'LCP / bare'],
    rows.map((r) => [
      r.page,
      String(r.performance),
      String(r.accessibility),
      ms(r.fcpMs),
      ms(r.lcpMs),
      ms(r.tbtMs),
      r.cls.toFixed(3),
      bare ? (r.lcpMs / bare.lcpMs).toFixed(2) : '',
    ]),
  )
  for (const n of notes) console.log(`\nNote: ${n}`)
}

try {
  await lighthouseTable()
} catch (e) {
  console.log(`\nLighthouse: not measured (${e instanceof Error ? e.message : e})`)
}

// Server throughput, measured by the server's own bench.
const serverBench = join(root, 'scripts', 'bench-server.ts')
if (existsSync(serverBench)) {
  const out = join(mkdtempSync(join(tmpdir(), 'lanchuan-bench-')), 'server.json')
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [serverBench, out], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) console.log(`\nServer bench failed (${basename(serverBench)} exited ${r.status})`)
}

// Both engines (SQLite and a throwaway PostgreSQL), and search on a generated school of 200,000
// lessons, beside a bare node:http route.
{
  const enginesBench = join(root, 'scripts', 'bench-engines.ts')
  const out = join(mkdtempSync(join(tmpdir(), 'lanchuan-bench-')), 'engines.json')
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [enginesBench, out], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) console.log(`\nEngine bench failed (${basename(enginesBench)} exited ${r.status})`)
}
