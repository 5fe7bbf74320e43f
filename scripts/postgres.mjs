// A throwaway PostgreSQL cluster for the tests and the bench: Debian's PostgreSQL (15 or later;
// installed with apt-get when missing and we are root, as Chromium is), initdb into a temporary
// folder as an unprivileged user, a free loopback port and a random password. stop() ends it and
// removes the folder; so does the end of this process, however it ends short of SIGKILL.
// Only Node's own modules here: npm test may run it before anything else is installed.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const MIN_VERSION = 15

/** The folder of initdb and pg_ctl of the newest PostgreSQL found, or undefined. */
export function findPostgres() {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => /^\d+$/.test(v) && Number(v) >= MIN_VERSION)
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const v of versions) {
    const bin = join(base, v, 'bin')
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin
  }
  return undefined
}

function hasTrigramExtension(bin) {
  try {
    const share = execFileSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim()
    return existsSync(join(share, 'extension', 'pg_trgm.control'))
  } catch {
    // Without pg_config, where Debian puts the extensions of that version.
    const version = bin.split('/').at(-2)
    return existsSync(join('/usr/share/postgresql', version, 'extension', 'pg_trgm.control'))
  }
}

/** PostgreSQL with pg_trgm, installed from Debian when missing and we may; the bin folder or undefined. */
export function ensurePostgres(log = console.log) {
  let bin = findPostgres()
  if (bin && hasTrigramExtension(bin)) return bin
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    log('No PostgreSQL 15 with pg_trgm found; install postgresql and postgresql-contrib.')
    return undefined
  }
  log('Installing PostgreSQL from Debian …')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const apt = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0
  if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', 'postgresql', 'postgresql-contrib']))
    return undefined
  bin = findPostgres()
  return bin && hasTrigramExtension(bin) ? bin : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** The server refuses to run as root: as root, the cluster runs as the postgres user. */
function runner() {
  if (process.getuid?.() !== 0) return { prefix: [], own: () => {} }
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { prefix: ['runuser', '-u', 'postgres', '--'], own: (p) => chownSync(p, uid, gid) }
}

const FAST = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']

/**
 * Starts a cluster. `fast` trades durability for speed (tests); the bench keeps the defaults.
 * Returns { url, port, dir, stop }: url is the superuser's address of the "postgres" database.
 */
export async function startCluster({ bin = ensurePostgres(), fast = true, settings = [] } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed')
  const dir = mkdtempSync(join(tmpdir(), 'lanchuan-pg-'))
  const data = join(dir, 'data')
  const { prefix, own } = runner()
  own(dir)
  const run = (program, args) => {
    const [cmd, ...rest] = [...prefix, join(bin, program), ...args]
    return spawnSync(cmd, rest, { encoding: 'utf8' })
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  const onExit = () => stop()
  const onSignal = (signal) => {
    stop()
    process.exit(signal === 'SIGINT' ? 130 : 143)
  }
  process.once('exit', onExit)
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  try {
    const password = randomBytes(18).toString('base64url')
    const pwfile = join(dir, 'pw')
    writeFileSync(pwfile, password + '\n', { mode: 0o600 })
    own(pwfile)
    const init = run('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      pwfile,
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--auth-local=trust',
      '--auth-host=scram-sha-256',
      '--no-sync',
      '--no-instructions',
    ])
    rmSync(pwfile)
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
    const options = ['listen_addresses=127.0.0.1', 'max_connections=500', ...(fast ? FAST : []), ...settings]
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      const log = join(dir, 'server.log')
      const opts = [`-p ${port}`, `-k ${dir}`, ...options.map((o) => `-c ${o}`)].join(' ')
      const started = run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', opts, 'start'])
      if (started.status === 0) {
        const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
        return {
          url,
          port,
          dir,
          stop() {
            stop()
            process.off('exit', onExit)
            process.off('SIGINT', onSignal)
            process.off('SIGTERM', onSignal)
          },
        }
      }
      // Another program may have taken the port in the meantime.
      if (attempt >= 4) {
        const text = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : started.stderr
        throw new Error(`PostgreSQL did not start: ${text}`)
      }
    }
  } catch (err) {
    stop()
    throw err
  }
}
