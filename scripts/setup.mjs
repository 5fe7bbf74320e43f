// First-run setup shared by `npm start` and `npm test`: only Node's own modules here, since the
// project's packages may not be installed yet.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  return r.status === 0
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Installs the packages when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && mtime(marker) >= mtime(join(root, 'package-lock.json'))) return true
  console.log('Installing packages (first run) …')
  return run('npm', ['ci', '--no-audit', '--no-fund'])
}

function newest(dir) {
  let latest = 0
  let entries
  try {
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return 0
  }
  for (const e of entries) {
    const p = join(dir, e.name)
    latest = Math.max(latest, e.isDirectory() ? newest(p) : mtime(p))
  }
  return latest
}

const APP_SOURCES = ['app', 'api', 'components', 'pages', 'platform', 'static', 'public']
const APP_FILES = ['index.html', 'vite.config.ts', 'package-lock.json', 'scripts/vite-csp.ts', 'scripts/precompress.ts']

/** What the last build of dist/ was given, so that a change of build settings rebuilds it. */
const BUILD_STAMP = join(root, '.cache', 'dist-build-env.json')

function stampMatches(env) {
  try {
    if (mtime(join(root, 'dist', 'index.html')) > mtime(BUILD_STAMP)) return false
    return readFileSync(BUILD_STAMP, 'utf8') === JSON.stringify(env)
  } catch {
    return false
  }
}

/**
 * Builds the app into dist/ when it is missing, older than its sources, or, when `env` is given,
 * was built with other settings than `env` (e.g. another APP_UPDATE_PUBLIC_KEY).
 */
export function ensureBuilt(force = false, env = undefined) {
  const built = mtime(join(root, 'dist', 'index.html'))
  const sources = Math.max(
    ...APP_SOURCES.map((d) => newest(join(root, d))),
    ...APP_FILES.map((f) => mtime(join(root, f))),
  )
  if (!force && built > 0 && built >= sources && (env === undefined || stampMatches(env))) return true
  console.log('Building the app …')
  const ok = run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    env: { ...process.env, ...env },
  })
  if (ok) {
    mkdirSync(dirname(BUILD_STAMP), { recursive: true })
    writeFileSync(BUILD_STAMP, JSON.stringify(env ?? {}))
  }
  return ok
}
