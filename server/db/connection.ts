// Opens the school's database: SQLite through better-sqlite3 under Kysely, plus a second,
// read-only connection for the prepared reads on the hot paths (db/prepared.ts).
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely'
import type { Database } from './schema'
import { migrate } from './migrations'

export type Db = Kysely<Database>

export interface ReadConnection {
  sqlite: BetterSqlite3.Database
  /** Counts statements that may have changed rows through the writing connection. */
  writes: { count: number }
}

const readers = new WeakMap<object, ReadConnection>()

/** The read connection of a SQLite database; undefined for other dialects. */
export function readerOf(db: Db): ReadConnection | undefined {
  return readers.get(db)
}

/**
 * better-sqlite3 prepares a statement on every call; Kysely asks for each query anew. Prepared
 * statements are kept by their SQL text, which is the same for every call of one query shape.
 * Every statement other than a plain select counts as a write for the read connection.
 */
function withStatementCache(sqlite: BetterSqlite3.Database, writes: { count: number }) {
  const cache = new Map<string, unknown>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql) as BetterSqlite3.Statement | undefined
      if (!stmt) {
        const prepared = sqlite.prepare(sql)
        stmt = /^\s*select\b/i.test(sql)
          ? prepared
          : ({
              reader: prepared.reader,
              all: (p: unknown[]) => {
                writes.count++
                return prepared.all(p)
              },
              run: (p: unknown[]) => {
                writes.count++
                return prepared.run(p)
              },
              iterate: (p: unknown[]) => {
                writes.count++
                return prepared.iterate(p)
              },
            } as unknown as BetterSqlite3.Statement)
        // Query shapes are bounded; the cap only guards against a shape built from input.
        if (cache.size < 1000) cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

/**
 * SQLite changes its schema inside transactions as well. Said so, the migrator runs each start's
 * migrations in one transaction, under the write lock: processes that start together on one file
 * then apply every migration once.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * Transactions take the write lock when they begin. A deferred one that has read first cannot
 * wait for a lock that another process holds: it fails at once if that process commits first.
 */
class ImmediateTransactionDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class SchoolSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): SqliteDriver {
    return new ImmediateTransactionDriver(this.settings)
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlAdapter()
  }
}

export async function openDatabase(dataDir: string): Promise<Db> {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, 'school.sqlite')
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Several server processes and the admin command may share the file: wait for a lock instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('synchronous = NORMAL')
  const writes = { count: 0 }
  const db = new Kysely<Database>({
    dialect: new SchoolSqliteDialect({ database: withStatementCache(sqlite, writes) }),
  })
  await migrate(db)
  const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  reader.pragma('busy_timeout = 5000')
  readers.set(db, { sqlite: reader, writes })
  const destroy = db.destroy.bind(db)
  db.destroy = async () => {
    reader.close()
    await destroy()
  }
  return db
}
