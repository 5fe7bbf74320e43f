// npm test: set up, then the check (typecheck and lint), the model and server tests, the build
// and the browser tests. Ends with one line "N passed, M failed".
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePostgres, startCluster } from './postgres.mjs'
import { ensureBuilt, ensureInstalled, root, run } from './setup.mjs'
import { loadSigningKey } from '../server/update/signing-key.mjs'

let passed = 0
let failed = 0
const failures = []

function step(name, ok) {
  if (ok) passed++
  else {
    failed++
    failures.push(name)
  }
  return ok
}

function hasChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      if (execFileSync('which', [name], { encoding: 'utf8' }).trim()) return true
    } catch {
      // not on PATH
    }
  }
  return false
}

/** Debian's chromium for the browser tests, when none is found and we may install it. */
function ensureChromium() {
  if (hasChromium()) return true
  const root_ = process.getuid?.() === 0
  if (!root_ || !existsSync('/usr/bin/apt-get')) {
    console.error('No Chromium found; set CHROME_PATH or install chromium.')
    return false
  }
  console.log('Installing Chromium from Debian …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  return run('apt-get', ['update', '-qq'], { env }) && run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
}

function vitest(projects, report, env = {}, label = '') {
  const out = join(root, '.cache', report)
  rmSync(out, { force: true })
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]
  const ok = run(join(root, 'node_modules', '.bin', 'vitest'), args, { env: { ...process.env, ...env } })
  let counted = false
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    counted = true
    for (const file of r.testResults ?? []) {
      for (const t of file.assertionResults ?? []) if (t.status === 'failed') failures.push(label + t.fullName)
      // A file that failed to load has no test results of its own.
      if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) {
        failed++
        failures.push(label + file.name)
      }
    }
  } catch {
    // no report: the run itself failed
  }
  if (!counted || (!ok && failures.length === 0)) step(`${label}vitest ${projects.join(', ')}`, false)
}

/** The server tests once more, on a throwaway PostgreSQL cluster that is removed afterwards. */
async function serverTestsOnPostgres() {
  const bin = ensurePostgres()
  if (!step('postgresql', bin !== undefined)) return
  let cluster
  try {
    cluster = await startCluster({ bin })
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    step('postgresql cluster', false)
    return
  }
  try {
    vitest(['server'], 'server-postgres.json', { TEST_DATABASE_URL: cluster.url }, '[postgres] ')
  } finally {
    cluster.stop()
  }
}

if (!ensureInstalled()) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}
mkdirSync(join(root, '.cache'), { recursive: true })
const chromium = ensureChromium()

step('typecheck', run(join(root, 'node_modules', '.bin', 'vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']))
step('lint', run(join(root, 'node_modules', '.bin', 'eslint'), ['.']))
vitest(['unit', 'server'], 'unit.json', { TEST_DATABASE_URL: '' })
await serverTestsOnPostgres()
// The browser tests sign update packages with a test key; the app under test trusts only that one.
const testKey = loadSigningKey(join(root, '.cache', 'test-update-key.pem'))
if (step('build', ensureBuilt(true, { APP_UPDATE_PUBLIC_KEY: testKey.publicKey }))) {
  if (step('chromium', chromium))
    vitest(['e2e'], 'e2e.json', { E2E_APP_DIR: join(root, 'dist'), E2E_UPDATE_KEY_PATH: testKey.path })
}

if (failures.length > 0) console.log('\nFailed:\n' + failures.map((f) => '  ' + f).join('\n'))
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
