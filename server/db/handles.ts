// What this process knows of each SQLite handle that it opened: the read connection of the prepared
// reads, and the writer's statements of a handle inside its transaction. Apart from connection.ts,
// so that the queries can ask without importing the code that opens the database.
import type BetterSqlite3 from 'better-sqlite3'
import type { Db } from './schema'
import type { Statements } from './sqlite-driver'

export interface ReadConnection {
  sqlite: BetterSqlite3.Database
  /** Counts the commits of this process, which end the snapshot of its prepared reads. */
  writes: { count: number }
}

const readers = new WeakMap<object, ReadConnection>()
const insides = new WeakMap<object, Statements>()

/** The read connection of a SQLite database; undefined on PostgreSQL. */
export function readerOf(db: Db): ReadConnection | undefined {
  return readers.get(db)
}

/** The statements of the writer's connection, for a handle inside its transaction. */
export function insideStatementsOf(db: Db): Statements | undefined {
  return insides.get(db)
}

export function setReader(db: Db, reader: ReadConnection): void {
  readers.set(db, reader)
}

export function setInsideStatements(db: Db, statements: Statements): void {
  insides.set(db, statements)
}
