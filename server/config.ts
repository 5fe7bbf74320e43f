// Every setting of the school server, read from the environment once at start and checked there,
// so that a bad value stops the server with a message instead of failing later.
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Lesson videos and the admin command's pictures: a folder every machine mounts; dataDir by default. */
  mediaDir: string
  appDir: string
  /** The app_id that every call with `version`/`app_id` must carry. */
  appId: string
  corsOrigins: string[]
  smsProvider: 'console' | 'silent'
  logLevel: string
  /** How log lines read: one readable line each, or JSON lines for a log collector. */
  logFormat: 'text' | 'json'
  /** Scheme and host (and optional path) of the image server; '' = the origin of each request. */
  imageServerUrl: string
  /** Password of the demo account that the seed creates in an empty database. */
  demoPassword: string
  /** Server processes sharing the port and the database; 1 = the process itself serves. */
  workers: number
  /** How much longer than its video a signed video address lives, in seconds. */
  videoUrlMarginSeconds: number
  /** How long a refused log-in or password change waits before it is answered, in milliseconds. */
  loginRefusalDelayMs: number
  /** PostgreSQL connection address; undefined = SQLite in dataDir. */
  databaseUrl?: string
  /** Connections that each server process keeps to PostgreSQL. */
  databasePoolSize: number
  /** Addresses and networks of the proxies whose X-Forwarded-For is believed; [] = none. */
  trustProxy: string[]
  /** log2 of the scrypt cost N for new password hashes; 17 unless a test lowers it. */
  passwordCost?: number
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const DEFAULT_APP_ID = '10000001'
export const DEFAULT_DEMO_PASSWORD = 'lanchuan2024'
const MAX_WORKERS = 64
const DEFAULT_VIDEO_URL_MARGIN = 900
const DEFAULT_POOL_SIZE = 10
export const DEFAULT_REFUSAL_DELAY_MS = 1000
const MAX_POOL_SIZE = 100

/** One process per core, at most four: enough for a school on one machine, light on a laptop. */
export function defaultWorkers(): number {
  return Math.min(4, Math.max(1, os.availableParallelism()))
}

function fail(name: string, value: string, rule: string): never {
  throw new Error(`Bad setting ${name}=${JSON.stringify(value)}: ${rule}`)
}

/** A database address as it may be shown: without its password. */
export function redactedDatabaseUrl(text: string): string {
  try {
    const url = new URL(text)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    // Not an address: whatever follows a colon before an "@" may be a password.
    return text.replace(/:[^:@/]*@/, ':***@')
  }
}

function databaseUrlOf(text: string): string {
  const shown = redactedDatabaseUrl(text)
  const bad = (rule: string): never => {
    throw new Error(`Bad setting DATABASE_URL=${JSON.stringify(shown)}: ${rule}`)
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return bad('expected an address such as postgres://user:password@host:5432/school')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    bad('expected postgres:// or postgresql://')
  if (url.hostname === '' && !url.searchParams.has('host')) bad('the address names no host')
  if (url.pathname.replace(/^\//, '') === '') bad('the address names no database')
  if (url.port !== '' && (Number(url.port) < 1 || Number(url.port) > 65535)) bad('the port is out of range')
  return text
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** A proxy address, a network in CIDR form, or one of the named ranges of proxy-addr. */
function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry) || net.isIP(entry) !== 0) return true
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry)
  if (!m) return false
  const family = net.isIP(m[1]!)
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128)
}

function originOf(name: string, value: string): URL {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    fail(name, value, 'expected an address such as http://127.0.0.1:8080')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, value, 'expected http:// or https://')
  if (url.username || url.password || url.search || url.hash)
    fail(name, value, 'no user, query or fragment allowed')
  return url
}

export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const get = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? fallback : v.trim()
  }

  const host = get('HOST', '127.0.0.1')
  if (/\s|\//.test(host)) fail('HOST', host, 'expected a host name or an IP address')

  const portText = get('PORT', '8080')
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535)
    fail('PORT', portText, 'expected a number from 0 to 65535')
  const port = Number(portText)

  const dataDir = path.resolve(get('DATA_DIR', './data'))
  const mediaDir = path.resolve(get('MEDIA_DIR', dataDir))
  const appDir = path.resolve(get('APP_DIR', 'dist'))

  const appId = get('APP_ID', DEFAULT_APP_ID)
  if (!/^\d{8}$/.test(appId)) fail('APP_ID', appId, 'expected 8 decimal digits')

  const corsText = get('CORS_ORIGINS', '')
  const corsOrigins = corsText
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      const url = originOf('CORS_ORIGINS', s)
      if (url.pathname !== '/' || s.endsWith('/'))
        fail('CORS_ORIGINS', s, 'expected origins without a path, e.g. http://localhost:5173')
      return url.origin
    })

  const sms = get('SMS_PROVIDER', 'console')
  if (sms !== 'console' && sms !== 'silent') fail('SMS_PROVIDER', sms, 'expected console or silent')

  const logLevel = get('LOG_LEVEL', 'info')
  if (!LOG_LEVELS.includes(logLevel)) fail('LOG_LEVEL', logLevel, `expected one of ${LOG_LEVELS.join(', ')}`)

  const logFormat = get('LOG_FORMAT', 'text')
  if (logFormat !== 'text' && logFormat !== 'json') fail('LOG_FORMAT', logFormat, 'expected text or json')

  let imageServerUrl = get('IMAGE_SERVER_URL', '')
  if (imageServerUrl !== '') {
    const url = originOf('IMAGE_SERVER_URL', imageServerUrl)
    imageServerUrl = (url.origin + url.pathname).replace(/\/+$/, '')
  }

  const demoPassword = get('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD)
  if ([...demoPassword].length < 8) fail('DEMO_PASSWORD', '***', 'expected at least 8 characters')

  const workersText = get('WORKERS', String(defaultWorkers()))
  if (!/^\d{1,2}$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > MAX_WORKERS)
    fail('WORKERS', workersText, `expected a number from 1 to ${MAX_WORKERS}`)
  const workers = Number(workersText)

  const marginText = get('VIDEO_URL_MARGIN', String(DEFAULT_VIDEO_URL_MARGIN))
  if (!/^\d{1,5}$/.test(marginText) || Number(marginText) < 1 || Number(marginText) > 86400)
    fail('VIDEO_URL_MARGIN', marginText, 'expected seconds from 1 to 86400')
  const delayText = get('LOGIN_REFUSAL_DELAY_MS', String(DEFAULT_REFUSAL_DELAY_MS))
  if (!/^\d{1,5}$/.test(delayText) || Number(delayText) > 10000)
    fail('LOGIN_REFUSAL_DELAY_MS', delayText, 'expected milliseconds from 0 to 10000')
  const urlText = env.DATABASE_URL?.trim() ?? ''
  const databaseUrl = urlText === '' ? undefined : databaseUrlOf(urlText)

  const poolText = get('DATABASE_POOL_SIZE', String(DEFAULT_POOL_SIZE))
  if (!/^\d{1,3}$/.test(poolText) || Number(poolText) < 1 || Number(poolText) > MAX_POOL_SIZE)
    fail('DATABASE_POOL_SIZE', poolText, `expected a number from 1 to ${MAX_POOL_SIZE}`)
  const databasePoolSize = Number(poolText)

  const proxyText = get('TRUST_PROXY', '')
  const trustProxy = proxyText
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  for (const entry of trustProxy) {
    if (!proxyEntry(entry))
      fail(
        'TRUST_PROXY',
        entry,
        `expected the proxies' addresses or networks (such as 10.0.0.5 or 10.0.0.0/8), or ${PROXY_NAMES.join(', ')}`,
      )
  }

  return {
    host,
    port,
    dataDir,
    mediaDir,
    appDir,
    appId,
    corsOrigins,
    smsProvider: sms,
    logLevel,
    logFormat,
    imageServerUrl,
    demoPassword,
    workers,
    videoUrlMarginSeconds: Number(marginText),
    loginRefusalDelayMs: Number(delayText),
    databaseUrl,
    databasePoolSize,
    trustProxy,
  }
}
