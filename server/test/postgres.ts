// The PostgreSQL run of the server tests: npm test starts a throwaway cluster and names it in
// TEST_DATABASE_URL; each school of a test then gets a database of its own on it.
import crypto from 'node:crypto'
import pg from 'pg'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** Whether this run of the server tests is the PostgreSQL one. */
export const onPostgres = (process.env.TEST_DATABASE_URL ?? '') !== ''

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the test cluster; undefined on the SQLite run. */
export async function createTestDatabase(): Promise<TestDatabase | undefined> {
  if (!onPostgres) return undefined
  const name = `school_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  await asAdmin(`create database ${name}`)
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.pathname = '/' + name
  return {
    url: url.toString(),
    drop: () => asAdmin(`drop database if exists ${name} with (force)`),
  }
}

/** The settings that put a server on `db`: none on the SQLite run. */
export function databaseEnv(db: TestDatabase | undefined): Record<string, string> {
  return db ? { DATABASE_URL: db.url, DATABASE_POOL_SIZE: '4' } : {}
}
