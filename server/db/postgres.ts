// Opens the school's database on PostgreSQL: Kysely's PostgresDialect over a pg pool of its own
// per process. Each process runs its own transactions; the migrations run under Kysely's advisory
// lock, so that machines starting together apply each one once.
import pg from 'pg'
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely'
import { redactedDatabaseUrl } from '../config'
import { migrate } from './migrations'
import type { Database } from './schema'

const INT8_OID = 20
/** How long a new connection may take before the database counts as unreachable. */
const CONNECT_TIMEOUT_MS = 5000

// Times are milliseconds in bigint columns and counts are bigint: read both as numbers.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    application_name: 'lanchuan-school',
    types,
  })
  // A connection lost while idle, or between the statements of a transaction, reports here
  // rather than to a query: without a listener it would end the process. The pool drops it and
  // opens a new one for the next query; the query that meets the loss fails on its own.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

/** Statement texts are bounded (one per query shape); past this, one built from input would grow. */
const MAX_STATEMENTS = 2000

/**
 * pg parses and plans each query anew. A query with parameters gets a statement name from its
 * text instead, so that each connection prepares it once and runs it from then on.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < MAX_STATEMENTS) {
      name = `q${names.size}`
      names.set(text, name)
    }
    return name
  }
  return {
    async connect() {
      const client = await pool.connect()
      const query = (text: string, values: readonly unknown[]) => {
        const name = values.length > 0 ? nameOf(text) : undefined
        return client.query(name ? { name, text, values: [...values] } : { text, values: [...values] })
      }
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient
    },
    end: () => pool.end(),
  }
}

interface PgError {
  code?: string
  message?: string
}

/** One line that names the problem with the database address, never its password. */
function connectionProblem(url: string, err: unknown): string {
  const e = (err ?? {}) as PgError
  let where = 'the database server'
  let user = ''
  let name = ''
  try {
    const u = new URL(url)
    where = u.host || u.searchParams.get('host') || where
    user = decodeURIComponent(u.username)
    name = decodeURIComponent(u.pathname.replace(/^\//, ''))
  } catch {
    // loadConfig has checked the address already
  }
  const message = String(e.message ?? err).split('\n')[0] ?? ''
  let problem: string
  switch (e.code) {
    case 'ECONNREFUSED':
      problem = `cannot reach ${where}: the connection was refused`
      break
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      problem = `cannot find the host of ${where}`
      break
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      problem = `cannot reach ${where} (${e.code})`
      break
    case '28P01':
      problem = `${where} refused the login of user "${user}": wrong password`
      break
    case '28000':
      problem = `${where} refused the login of user "${user}": ${message}`
      break
    case '3D000':
      problem = `${where} has no database "${name}"`
      break
    case '53300':
      problem = `${where} accepts no more connections`
      break
    default:
      problem = /timeout/i.test(message)
        ? `no answer from ${where} within ${CONNECT_TIMEOUT_MS / 1000} s`
        : `cannot open the database: ${message}`
  }
  // The password may be part of what the driver echoes; it never leaves here.
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password)
    } catch {
      return ''
    }
  })()
  if (password) problem = problem.split(password).join('***')
  return `DATABASE_URL ${redactedDatabaseUrl(url)}: ${problem}`
}

export async function openPostgres(url: string, poolSize: number): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(postgresPool(url, poolSize)) }),
  })
  try {
    let encoding: string
    try {
      const { rows } = await sql<{
        encoding: string
      }>`select current_setting('server_encoding') as encoding`.execute(db)
      encoding = rows[0]?.encoding ?? ''
    } catch (err) {
      throw new Error(connectionProblem(url, err), { cause: err })
    }
    // Lesson names and search work on characters, which only UTF8 keeps whole.
    if (encoding !== 'UTF8')
      throw new Error(
        `DATABASE_URL ${redactedDatabaseUrl(url)}: the database uses the encoding ${encoding}; the school needs UTF8`,
      )
    await migrate(db)
    return db
  } catch (err) {
    await db.destroy()
    throw err
  }
}
