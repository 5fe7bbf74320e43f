// Opens the school's database: SQLite through better-sqlite3 under Kysely.
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrate } from './migrations'

export type Db = Kysely<Database>

/**
 * better-sqlite3 prepares a statement on every call; Kysely asks for each query anew. Prepared
 * statements are kept by their SQL text, which is the same for every call of one query shape.
 */
function withStatementCache(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = sqlite.prepare(sql)
        // Query shapes are bounded; the cap only guards against a shape built from input.
        if (cache.size < 1000) cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

export async function openDatabase(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new BetterSqlite3(path.join(dataDir, 'school.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Several server processes and the admin command may share the file: wait for a lock instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  await migrate(db)
  return db
}
